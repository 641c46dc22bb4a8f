import forge from 'node-forge';
import type { ImRouter } from '../router.js';
import { fail, reply } from '../router.js';
import { asList, asRecord } from './views.js';

function userView(u: import('../model.js').ImUser) {
  const { password: _password, settings: _settings, userType, ...rest } = u;
  return userType === undefined ? rest : { ...rest, UserType: userType };
}

/**
 * The login password arrives as base64 of RSA PKCS#1 v1.5 under the server's public key.
 * Node refuses PKCS#1 v1.5 private decryption, so it is done with a pure JavaScript RSA.
 * Anything that does not decrypt counts as no password.
 */
function decryptPassword(sent: unknown, privateKeyPem: string): string | undefined {
  if (typeof sent !== 'string' || sent === '') return undefined;
  try {
    const key = forge.pki.privateKeyFromPem(privateKeyPem);
    return forge.util.decodeUtf8(key.decrypt(forge.util.decode64(sent), 'RSAES-PKCS1-V1_5'));
  } catch {
    return undefined;
  }
}

/**
 * The content of one field of a multipart body. The stand-in reads bodies as UTF-8 text, so a
 * field's bytes come back exactly only for text content (the tests upload such pictures).
 */
function multipartField(bodyText: string, contentType: string, field: string): Uint8Array | undefined {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return undefined;
  for (const part of bodyText.split(`--${boundary[1] ?? boundary[2]}`)) {
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    if (!new RegExp(`name="${field}"`).test(part.slice(0, split))) continue;
    return new TextEncoder().encode(part.slice(split + 4).replace(/\r\n$/, ''));
  }
  return undefined;
}

/** Login, users and presence. */
export function addUserRoutes(router: ImRouter): void {
  router.post(
    'users/login4',
    (req) => {
      const body = asRecord(req.body);
      const user = [...req.model.users.values()].find((u) => u.userId === body.user_id || u.userName === body.user_name);
      if (!user) return fail(400, '用户不存在');
      if (user.password !== undefined && decryptPassword(body.password, req.loginKeys.privateKeyPem) !== user.password) return fail(400, '密码错误');
      const token = req.model.issueToken(user.userId);
      return { token, ownerId: user.userId, curUser: userView(user), loginTime: req.model.now(), statusInterval: 60, loginInfo: { supportVoice: 'Y', deviceId: body.device_id ?? '', appId: body.app_id ?? '' } };
    },
    { open: true },
  );

  router.post('users/logout', (req) => {
    const token = req.query.get('token') ?? '';
    if (req.bodyText && req.bodyText !== req.userId) fail(400, '用户不匹配');
    req.model.sessions.delete(token);
    return {};
  });

  router.get('users/:userId/erpsession', (req) => ({ erpSession: `erp-${req.params.userId}` }));

  router.get('users/all', (req) => ({
    users: [...req.model.users.values()].map(userView),
    organizations: req.model.organizations,
    orgHash: req.model.orgHash,
    userLevelManage: req.model.userLevelManage,
    userLevelRules: req.model.userLevelRules,
    requestedHash: req.query.get('org_hash') ?? '',
  }));

  router.get('users/:userId/info', (req) => {
    const user = req.model.users.get(req.params.userId);
    return user ? userView(user) : fail(404, '用户不存在');
  });

  router.put('users/:userId/info', (req) => {
    const user = req.model.users.get(req.params.userId) ?? fail(404, '用户不存在');
    if (req.params.userId !== req.userId) fail(403, '只能修改自己的资料');
    const changes = asRecord(req.body);
    for (const [k, v] of Object.entries(changes)) {
      const key = k.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());
      if (key !== 'userId' && key !== 'password') (user as unknown as Record<string, unknown>)[key] = v;
    }
    return userView(user);
  });

  // A new avatar: the picture in the multipart field "files"; the user's avatar hash changes.
  router.put('users/:userId/avatar', (req) => {
    const user = req.model.users.get(req.params.userId) ?? fail(404, '用户不存在');
    if (req.params.userId !== req.userId) fail(403, '只能修改自己的头像');
    const bytes = multipartField(req.bodyText, String(req.headers['content-type'] ?? ''), 'files') ?? fail(400, '缺少文件');
    const hash = req.model.newId('av');
    req.model.avatars.set(hash, bytes);
    user.avatarHash = hash;
    return { avatarHash: hash };
  });

  router.post('users/:userId/setting', (req) => {
    const user = req.model.users.get(req.params.userId) ?? fail(404, '用户不存在');
    user.settings = { ...(user.settings ?? {}), ...asRecord(req.body) };
    return reply({ body: user.settings, raw: true });
  });

  router.post('status/ids', (req) => asList<string>(req.body, '用户列表').map((userId) => ({ userId, status: req.model.statuses.get(userId) ?? 'online' })));

  router.post('push/cefstatus', (req) => {
    const body = asRecord(req.body);
    req.model.clientActive.set(String(body.user_id), body.is_active);
    return {};
  });
}
