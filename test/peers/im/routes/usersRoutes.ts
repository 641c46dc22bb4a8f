import type { ImRouter } from '../router.js';
import { fail, reply } from '../router.js';
import { asList, asRecord } from './views.js';

function userView(u: import('../model.js').ImUser) {
  const { password: _password, settings: _settings, ...rest } = u;
  return rest;
}

/** Login, users and presence. */
export function addUserRoutes(router: ImRouter): void {
  router.post(
    'users/login4',
    (req) => {
      const body = asRecord(req.body);
      const user = [...req.model.users.values()].find((u) => u.userId === body.user_id || u.userName === body.user_name);
      if (!user) return fail(400, '用户不存在');
      if (user.password !== undefined && body.password !== undefined && body.password !== user.password) return fail(400, '密码错误');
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
