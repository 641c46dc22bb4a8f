/*
 * Checks the page's single voice player through real audio elements and two callbacks, one for a
 * stopped message and one for a normal end. The player is module state that outlives a test, so
 * each test must leave it idle. Together the cases show that a playback is reported as stopped or
 * as ended, not both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playVoice, stopVoice } from './playVoice.js';

// The page's own audio elements (happy-dom's); the spy only remembers which ones were started.
let started: HTMLMediaElement[];
let stopped: string[];
let ended: number;

const onStopped = (m: { msgId: string }) => stopped.push(m.msgId);
const onEnded = () => ended++;
const voice = (msgId: string) => ({ msgId });

beforeEach(() => {
  started = [];
  stopped = [];
  ended = 0;
  // Taken before the spy replaces it: calling this.play() inside the mock would call the mock
  // again without end.
  const play = HTMLMediaElement.prototype.play;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    started.push(this);
    return play.call(this);
  });
});
afterEach(() => {
  // Clears a message still playing, which the next test would otherwise report as stopped.
  stopVoice(() => {});
  vi.restoreAllMocks();
});

describe('playVoice', () => {
  it('a second call for the playing message stops it, reporting it once', () => {
    const m = voice('m1');
    playVoice('voice://m1.amr', m, onStopped, onEnded);
    // The same msgId makes playVoice return after the stop, before it creates a second audio.
    playVoice('voice://m1.amr', m, onStopped, onEnded);
    expect(started).toHaveLength(1);
    expect(started[0].paused).toBe(true);
    expect(stopped).toEqual(['m1']);
    // Nothing plays any more: stopping again reports nothing.
    stopVoice(onStopped);
    expect(stopped).toEqual(['m1']);
  });

  it('another message stops the playing one and starts its own', () => {
    playVoice('voice://m1.amr', voice('m1'), onStopped, onEnded);
    playVoice('voice://m2.amr', voice('m2'), onStopped, onEnded);
    expect(started.map((a) => a.src)).toEqual(['voice://m1.amr', 'voice://m2.amr']);
    expect(started[0].paused).toBe(true);
    expect(stopped).toEqual(['m1']);
    stopVoice(onStopped);
    expect(stopped).toEqual(['m1', 'm2']);
    expect(started[1].paused).toBe(true);
  });

  // Both events run the same handler, which forgets the element and the message before it calls
  // onEnded.
  it.each(['ended', 'error'])('an audio that reports %s ends the playback as a normal end', (event) => {
    playVoice('voice://m1.amr', voice('m1'), onStopped, onEnded);
    started[0].dispatchEvent(new Event(event));
    expect(ended).toBe(1);
    // The message is no longer playing: playing it again starts it without a stop.
    playVoice('voice://m1.amr', voice('m1'), onStopped, onEnded);
    expect(stopped).toEqual([]);
    expect(started).toHaveLength(2);
  });

  it('the end of a stopped audio does not end its successor', () => {
    playVoice('voice://m1.amr', voice('m1'), onStopped, onEnded);
    playVoice('voice://m2.amr', voice('m2'), onStopped, onEnded);
    // The handler compares its own audio with the current one, so this late event of m1 leaves m2
    // playing, as the final stop confirms.
    started[0].dispatchEvent(new Event('ended'));
    expect(ended).toBe(0);
    stopVoice(onStopped);
    expect(stopped).toEqual(['m1', 'm2']);
  });

  // Neither an element nor a message is held here, so the callback has nothing to report.
  it('stopVoice without a player or a message does nothing', () => {
    stopVoice(onStopped);
    expect(stopped).toEqual([]);
  });
});
