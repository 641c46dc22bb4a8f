/** The one voice player of the page: the audio element that plays and the message it plays. */
interface VoicePlayer {
  element?: HTMLAudioElement;
  message?: { msgId?: string } & Record<string, unknown>;
}

let player: VoicePlayer | undefined;

type VoiceMessage = NonNullable<VoicePlayer['message']>;

/**
 * Plays a voice message, stopping whatever plays; asking again for the playing message
 * stops it. Playback that fails ends like a normal end.
 */
export function playVoice<M extends VoiceMessage>(address: string, message: M, onStopped: (message: M) => void, onEnded: () => void): void {
  if (!player) player = {};
  if (player.element) {
    player.element.pause();
    player.element = undefined;
  } else {
    player.message = undefined;
  }
  const previous = player.message;
  if (previous) {
    onStopped(previous as M);
    player.message = undefined;
    if (previous.msgId === message.msgId) return;
  }
  const audio = new Audio(address);
  const finish = () => {
    if (player?.element !== audio) return;
    player.element = undefined;
    player.message = undefined;
    onEnded();
  };
  audio.addEventListener('ended', finish, { once: true });
  audio.addEventListener('error', finish, { once: true });
  player.element = audio;
  player.message = message;
  const started = audio.play();
  if (started && typeof started.catch === 'function') started.catch(finish);
}

/** Stops the playing voice, reporting its message to onStopped. */
export function stopVoice(onStopped: (message: any) => void): void {
  if (!player) return;
  if (player.element) {
    player.element.pause();
    player.element = undefined;
  }
  if (player.message) {
    const message = player.message;
    player.message = undefined;
    onStopped(message);
  }
}
