/*
 * Checks how the window's session record derives its API address, keeps its users and clears its
 * token, and that rebuilding a session also provides the statement helper.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentSession, currentSqlHelper, rebuildSession, resetSession, UserSession } from './userSession.js';

// rebuildSession stores its records on globalThis, so without this they would carry over into
// later tests.
afterEach(() => resetSession());

describe('UserSession', () => {
  // With or without a trailing slash, exactly one slash must precede api/v1.
  it.each(['https://im.example.com', 'https://im.example.com/'])('derives the API address from %s', (accountUrl) => {
    expect(new UserSession({ accountUrl }).serverDomain).toBe('https://im.example.com/api/v1');
  });

  it('keeps the later of two users with one id, and clear() only drops the token', () => {
    const session = new UserSession({ ownerId: 'me', token: 't' });
    session.updateUsers([{ userId: 'u', userName: 'first' }, { userId: 'u', userName: 'second' }]);
    session.clear();
    expect([session.userName('u'), session.token, session.ownerId]).toEqual(['second', '', 'me']);
  });

  it('a window that took over the store gets both a session and a statement helper', () => {
    rebuildSession({ ownerId: 'me', accountUrl: 'https://im' }, [{ userId: 'u', userName: 'U' }]);
    expect(currentSession()?.userName('u')).toBe('U');
    expect(currentSqlHelper()).not.toBeNull();
  });
});
