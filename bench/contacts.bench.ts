/**
 * The contacts side of the IM login against raw baselines measured in the same run:
 * - the contacts tree of 20,000 users, 1,000 organisations and 200 rules against a raw
 *   grouping of the users by organisation in a Map, sorted with the same collator;
 * - one pinyin keystroke over the 20,000 names (one of them 20 polyphonic characters long)
 *   against `String.includes` on initials worked out beforehand;
 * - the organisation replaced through the store (the simulated channel hop, one
 *   transaction) against one raw prepared insert per row in one transaction.
 */
import { largeOrganisation } from '../test/peers/im/model.js';
import { buildOrgTree, type Organization, type TreeUser, type UserLevelRule } from '../app/index/ui/im/contacts/orgTree.js';
import { matchPinyin, readingsOf } from '../app/index/ui/im/contacts/pinyinMatch.js';
import { replaceOrgData } from '../app/index/ui/imstore/orgStatements.js';
import { usersToRows, type OrgUser } from '../app/index/ui/core/records/userRow.js';
import { openBenchStore, time } from './benchStore.js';

function line(name: string, ours: number, raw: number, target: string, ratio: number): void {
  console.log(`${name.padEnd(40)} ours ${ours.toFixed(3).padStart(9)} ms  raw ${raw.toFixed(3).padStart(9)} ms  ratio ${ratio.toFixed(2)} ${target}`);
}

export default async function contactsBench(): Promise<void> {
  const big = largeOrganisation(20_000, 1_000, 200);
  const fresh = () => ({
    users: big.users.map((u) => ({ ...u, roles: u.roles?.map((r) => ({ ...r })) })) as TreeUser[],
    orgs: big.organizations.map((o) => ({ ...o })) as Organization[],
  });
  const collator = new Intl.Collator();
  const viewer = big.users[0] as TreeUser;

  // Inputs are copied outside the timed part on both sides.
  let input = fresh();
  const ours = await time(() => {
    buildOrgTree(input.users, input.orgs, big.manage, big.rules as UserLevelRule[], viewer, { collator });
    input = fresh();
  }, 10);
  input = fresh();
  const raw = await time(() => {
    const byOrg = new Map<string, Array<{ roleId: string; userId: string }>>();
    for (const o of [...input.orgs].sort((a, b) => collator.compare(String(a.orgId), String(b.orgId)))) byOrg.set(`${String(o.orgId)}\u0000${String(o.corpId)}`, []);
    for (const u of input.users) for (const r of u.roles ?? []) byOrg.get(`${String(r.orgId)}\u0000${String(r.corpId)}`)?.push({ roleId: String(r.roleId), userId: u.userId });
    for (const list of byOrg.values()) list.sort((a, b) => collator.compare(a.roleId, b.roleId) || collator.compare(a.userId, b.userId));
    input = fresh();
  }, 10);
  line('contacts tree 20000/1000/200', ours, raw, `times raw (target <= 3)`, ours / raw);

  const names = big.users.map((u) => u.userName);
  names[777] = '行长重乐单曾朝参行长重乐单曾朝参行长重乐';
  // The baseline's initials, worked out before the keystroke (the per-character readings are cached for both).
  const initials = names.map((n) => [...n].map((c) => readingsOf(c)[0]?.[0] ?? '').join(''));
  const query = 'zw';
  const keystroke = await time(() => names.filter((n) => matchPinyin(n, query)).length, 20);
  const includes = await time(() => initials.filter((i) => i.includes(query)).length, 20);
  line('pinyin keystroke over 20000 names', keystroke, includes, '(times String.includes on initials)', keystroke / includes);

  const store = await openBenchStore({ messages: 0, chats: 1, files: 0, users: 2 });
  try {
    const users = big.users as unknown as OrgUser[];
    const data = { users, organizations: big.organizations.map((o) => ({ ...o })), orgHash: 'bench' };
    const storeTime = await time(() => replaceOrgData(data), 5);
    const userInsert = store.raw.prepare(
      'INSERT OR REPLACE INTO IMUsr (userId, userName, avatarHash, email, sex, phone, mobile, notes, customMark, defRoleId, defRoleName, orgIds, roleIds, roleNames, organizations, userPosts) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const orgInsert = store.raw.prepare('INSERT OR REPLACE INTO IMOrg (orgId, corpId, orgName, parentId, remarks) VALUES (?, ?, ?, ?, ?)');
    const nil = (v: unknown) => (v === undefined ? null : v);
    const rawTime = await time(
      () =>
        store.raw.transaction(() => {
          store.raw.prepare('UPDATE IMAdm SET orgHash = ?').run('bench');
          store.raw.prepare('DELETE FROM IMUsr').run();
          store.raw.prepare('DELETE FROM IMOrg').run();
          for (const r of usersToRows(users)) {
            userInsert.run(r.userId, r.userName, nil(r.avatarHash), nil(r.email), nil(r.sex), nil(r.phone), nil(r.mobile), nil(r.notes), nil(r.customMark), nil(r.defRoleId), nil(r.defRoleName), nil(r.orgIds), nil(r.roleIds), nil(r.roleNames), r.organizations, nil(r.userPosts));
          }
          for (const o of big.organizations) orgInsert.run(o.orgId, nil(o.corpId), o.orgName, o.parentId, nil(o.freeTxt));
        })(),
      5,
    );
    line('replace 20000 users', storeTime, rawTime, 'share of raw throughput (target >= 0.5)', rawTime / storeTime);
  } finally {
    store.close();
  }
}
