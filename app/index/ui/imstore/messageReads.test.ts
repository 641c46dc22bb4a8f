import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { msg, openImStore, type ImStoreHarness } from '../../../../test/integration/imStoreHarness.js';
import {
  getLastMessage, getMessage, isLastMessage, loadLatestMessages, loadMessagesAfter, loadMessagesAround, loadMessagesBefore, loadNewestMessagesSince,
} from './messageReads.js';
import { saveReceivedMessages } from './messageWriters.js';

let h: ImStoreHarness;
beforeEach(async () => {
  h = await openImStore();
});
afterEach(() => h.close());

const texts = (n: number, from = 1, fields: object = {}) =>
  Array.from({ length: n }, (_v, i) => msg({ msgId: `m${from + i}`, msgType: 'T', msgSeq: from + i, createAt: (from + i) * 100, ...fields }));

describe('message reads', () => {
  it('an empty chat gives an empty record, empty pages and no last message', async () => {
    const last = await getLastMessage('c1');
    expect(last).toMatchObject({ msgId: '', msgType: '0' });
    expect(last.localMsgId).not.toBe('');
    expect(await loadLatestMessages('c1')).toEqual([]);
    expect(await isLastMessage('c1', 'x')).toBe(false);
  });

  it('pages come in time then sequence order, newest 20 or oldest 20 after a time', async () => {
    await saveReceivedMessages(texts(40));
    await saveReceivedMessages([msg({ msgId: 'tie-b', msgType: 'T', msgSeq: 51, createAt: 5000 }), msg({ msgId: 'tie-a', msgType: 'T', msgSeq: 50, createAt: 5000 })]);
    const latest = await loadLatestMessages('c1');
    expect(latest.slice(-2).map((m) => m.msgId)).toEqual(['tie-a', 'tie-b']);
    expect((await loadNewestMessagesSince('c1', 1000)).map((m) => m.msgSeq)).toEqual([...Array.from({ length: 18 }, (_v, i) => 23 + i), 50, 51]);
    expect((await loadMessagesAfter('c1', 1000)).map((m) => m.msgSeq)).toEqual(Array.from({ length: 20 }, (_v, i) => 11 + i));
    expect(await getLastMessage('c1')).toMatchObject({ msgId: 'tie-b', maxMsgSeq: 51 });
    expect(await isLastMessage('c1', 'tie-b')).toBe(true);
  });

  it('paging back with the cursor of the first shown message does not skip messages sharing its time', async () => {
    // 25 messages at one time: a bound on time alone would lose the 5 not shown.
    await saveReceivedMessages(texts(25, 1, { createAt: 7000 }));
    const first = await loadLatestMessages('c1');
    expect(first).toHaveLength(20);
    const top = first[0];
    expect(await loadMessagesBefore('c1', top.createAt)).toEqual([]);
    const rest = await loadMessagesBefore('c1', top.createAt, '', { msgSeq: top.msgSeq, id: top.id as number });
    expect(rest.map((m) => m.msgSeq)).toEqual([1, 2, 3, 4, 5]);
    const last = first[first.length - 1];
    expect(await loadMessagesAfter('c1', last.createAt, '', { msgSeq: last.msgSeq, id: last.id as number })).toEqual([]);
    const id22 = h.rows("SELECT id FROM IMMsg WHERE msgId = 'm22'")[0].id;
    expect((await loadMessagesAfter('c1', 7000, '', { msgSeq: 22, id: id22 })).map((m) => m.msgSeq)).toEqual([23, 24, 25]);
  });

  it('the file filter leaves out voice messages but keeps files stored before the extension type', async () => {
    await saveReceivedMessages([
      msg({ msgId: 'f1', msgType: 'F', fileFileId: 'a', createAt: 10, msgSeq: 1, extType: '' }),
      msg({ msgId: 'v1', msgType: 'F', fileFileId: 'b', createAt: 20, msgSeq: 2, extType: 'voice' }),
      msg({ msgId: 'old', msgType: 'F', fileFileId: 'c', createAt: 30, msgSeq: 3 }),
      msg({ msgId: 't1', msgType: 'T', createAt: 40, msgSeq: 4 }),
    ]);
    h.database.execute("UPDATE IMMsg SET extType = NULL WHERE msgId = 'old'");
    expect((await loadMessagesBefore('c1', 100, 'F')).map((m) => m.msgId)).toEqual(['f1', 'old']);
    expect((await loadMessagesAfter('c1', 0, 'F')).map((m) => m.msgId)).toEqual(['f1', 'v1', 'old']);
    expect(await loadMessagesBefore('c1', 100, "F' OR '1'='1")).toEqual([]);
    expect(await loadMessagesBefore('c1', 100, '')).toHaveLength(4);
  });

  it('around a sequence: the message, up to 9 older and up to 10 newer', async () => {
    await saveReceivedMessages(texts(40));
    expect((await loadMessagesAround('c1', 20)).map((m) => m.msgSeq)).toEqual(Array.from({ length: 20 }, (_v, i) => 11 + i));
  });

  it('an image reads back with its file fields, a text with none, a vote with its vote', async () => {
    await saveReceivedMessages([
      msg({ msgId: 'img', msgType: 'I', fileFileId: 'srv', fileWidth: 4, fileHeight: 3, fileFileStatus: 0 }),
      msg({ msgId: 'txt', msgType: 'T' }),
      msg({ msgId: 'vote', msgType: 'Z', extType: 'vote', content: 'v1', voteInfo: { voteId: 'v1', chatId: 'c1', theme: 'Tea?' } }),
      msg({ msgId: 'novote', msgType: 'Z', extType: 'vote', content: 'gone' }),
    ]);
    expect(await getMessage('img')).toMatchObject({ fileFileId: 'srv', fileWidth: 4, fileHeight: 3, fileFileStatus: 0 });
    const text = await getMessage('txt');
    expect([text?.fileId, text?.linkId, text?.bigId]).toEqual([null, null, null]);
    expect((await getMessage('vote'))?.voteInfo).toMatchObject({ voteId: 'v1', theme: 'Tea?' });
    expect((await getMessage('novote'))?.voteInfo).toBeUndefined();
    expect(await getMessage('none')).toBeUndefined();
  });
});
