// The stand-in's votes as the vote windows read them: a vote posted to a chat can be read
// in the fields of the client's vote table, cast, and counted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startImServer, type ImServerHandle } from '../imServer.js';

let server: ImServerHandle;
let token: string;
beforeAll(async () => {
  server = await startImServer();
  token = server.issueToken('u1');
});
afterAll(() => server.close());

/**
 * Signs every request as u1 and parses the answer; an empty answer becomes `{}`, so callers can
 * read fields without a null check.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; data: Record<string, any> }> {
  const res = await fetch(`${server.url}/api/v1/${path}${path.includes('?') ? '&' : '?'}token=${token}&user_id=u1`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, data: text ? (JSON.parse(text) as Record<string, any>) : {} };
}

describe('stand-in votes', () => {
  it("a posted vote is read back in the vote table's fields and counts each cast choice", async () => {
    // The third option is empty on purpose: it must not come back when the vote is read.
    const posted = await call('POST', 'posts/post2', [{ chat_id: 'c-group', msg_type: 'Z', ext_type: 'vote', message: '', vote_info: { theme: 'Where?', is_multiple: 'Y', is_public: 'Y', option1: 'here', option2: 'there', option3: '' } }]);
    expect(posted.status).toBe(200);
    // This route answers with a list, while `call` types its data as a record, hence the cast
    // through `unknown`.
    const voteId = String((posted.data as unknown as Array<Record<string, any>>)[0]!.vote_info.vote_id);

    // Two choices in one cast are accepted because the vote was posted with `is_multiple` 'Y';
    // each raises its own counter to 1.
    const cast = await call('PUT', `vote/${voteId}/chat/c-group/vote`, { option1: 'Y', option2: 'Y', option3: 'N' });
    expect(cast.status).toBe(200);
    const read = await call('GET', `vote/${voteId}/chat/c-group`);
    expect(read.data).toMatchObject({ theme: 'Where?', is_multiple: 'Y', is_public: 'Y', option1: 'here', option2: 'there', option_num1: 1, option_num2: 1, status: '0' });
    expect(read.data.option3).toBeUndefined();
    // Having cast, the same user may not vote again.
    expect((await call('GET', `vote/${voteId}/chat/c-group/canvote`)).data).toEqual({ can_vote: 'N' });
  });
});
