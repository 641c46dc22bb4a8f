/*
 * Builds contact trees from a small model of users and organisations and compares them as nested
 * names. Each build takes its users, organisations and viewer from one fixture, runs buildOrgTree
 * with chosen rule switches and rules, and has its result reduced by outline to what a viewer
 * would read. The cases go from no rules, through each rule kind and their precedence, to pruning
 * and looped organisations.
 */
import { describe, expect, it } from 'vitest';
import { CONTACT_RULES, createContactsModel, ruleSwitches } from '../../../../../test/peers/im/model.js';
import { TreeItemType } from '../../../../common/im/index.js';
import { buildOrgTree, type Organization, type TreeItem, type TreeUser, type UserLevelRule } from './orgTree.js';

/** The fixture's users and organisations as "users/all" delivers them, fresh for every build. */
function fixture() {
  const model = createContactsModel();
  // The roles are cloned because a build writes its visibility marks onto the role objects; shared
  // roles would carry marks from one test into the next.
  const users: TreeUser[] = [...model.users.values()].map((u) => ({ userId: u.userId, userName: u.userName, UserType: u.userType, roles: structuredClone(u.roles) as TreeUser['roles'] }));
  const orgs: Organization[] = model.organizations.map((o) => ({ ...o }));
  return { users, orgs, viewer: (id: string) => users.find((u) => u.userId === id)! };
}

type Outline = string | { [org: string]: Outline[] };

/** The tree as names: users by name, organisations as {name: children}. */
function outline(items: readonly TreeItem[]): Outline[] {
  // Ids, routes and marks are left out, so a comparison covers names, nesting and order only. An
  // organisation without children stays visible as an empty list.
  return items.map((item) => (item.type === TreeItemType.Org ? { [String(item.orgName)]: outline(item.children) } : String(item.userName)));
}

function build(kinds: string, rules: UserLevelRule[], viewerId = 'u1', data = fixture()) {
  // Without kinds the switches are null, and buildOrgTree then shows everything whatever the rules
  // say. The viewer comes from the same data as the users, so his roles match the organisations in
  // the tree.
  return buildOrgTree(data.users, data.orgs, kinds ? ruleSwitches(kinds) : null, rules, data.viewer(viewerId));
}

const ALL_OF_C2 = { 'Tarn Trading': ['Eve', { Shop: ['Alice', '王芳'] }] };

describe('contacts tree', () => {
  it('rules off: everything but a hidden role, users before sub-organisations, a user in several organisations in each', () => {
    expect(outline(build('', []))).toEqual([
      { 'Tarn Ltd': [{ Sales: ['Alice', 'Carol', { North: ['Bob'] }] }, { Dev: ['王芳', 'Carol'] }] },
      ALL_OF_C2,
    ]);
  });

  it('every placement is an item of its own, and the route names the organisations above', () => {
    const tree = build('', []);
    // The top organisation has no users of its own here, so its sub-organisations start at index
    // 0: Sales, then Dev.
    const sales = tree[0].children[0] as Extract<TreeItem, { type: 1 }>;
    const dev = tree[0].children[1] as Extract<TreeItem, { type: 1 }>;
    const carolInSales = sales.children.find((c) => c.userId === 'u4')!;
    const carolInDev = dev.children.find((c) => c.userId === 'u4')!;
    // The id joins user, organisation and corp, so Carol's two items stay distinct although they
    // stand for one user.
    expect([carolInSales.itemId, carolInDev.itemId]).toEqual(['user_u4_o2_C1', 'user_u4_o4_C1']);
    // Index 2 is North, placed after the users Alice and Carol. Its route runs from the top down
    // to its parent and leaves out North itself.
    expect((sales.children[2] as Extract<TreeItem, { type: 1 }>).routeName).toEqual(['Tarn Ltd', 'Sales']);
  });

  it('a top organisation without anyone below it is dropped', () => {
    const data = fixture();
    // The empty parentId makes this a top organisation; having no children, it is dropped by
    // pruneTree.
    data.orgs.push({ orgId: 'e1', orgName: 'Empty', parentId: '', corpId: 'C1' });
    expect(outline(build('', [], 'u1', data)).map((o) => Object.keys(o as object)[0])).toEqual(['Tarn Ltd', 'Tarn Trading']);
  });

  // Each row gives a title, the kinds switched on, the rules, and the outline expected for viewer
  // u1. Rules added in a row use a child rule, linked by ParentID to the LimitID of its parent, to
  // name who is exempt.
  it.each([
    ['D sees the whole trading corp, C hides the company', 'CD', [...CONTACT_RULES.C, ...CONTACT_RULES.D], [ALL_OF_C2]],
    [
      'D and C on one corp: D wins',
      'CD',
      [...CONTACT_RULES.D, { LimitID: 'c9', ParentID: '', LimitType: 'C', BodyType: 'U', BodyID: 'u1', LimitUserType: '', CorpID: 'C2' }],
      [{ 'Tarn Ltd': [{ Sales: ['Alice', 'Carol', { North: ['Bob'] }] }, { Dev: ['王芳', 'Carol'] }] }, ALL_OF_C2],
    ],
    [
      'B: own organisation, Bob named wherever he stands, the rest of the company hidden',
      'B',
      CONTACT_RULES.B,
      [{ 'Tarn Ltd': [{ Sales: ['Alice', 'Carol', { North: ['Bob'] }] }] }, ALL_OF_C2],
    ],
    [
      'A: Wang Fang hidden from Alice in the company, still seen in the trading corp',
      'A',
      CONTACT_RULES.A,
      [{ 'Tarn Ltd': [{ Sales: ['Alice', 'Carol', { North: ['Bob'] }] }, { Dev: ['Carol'] }] }, ALL_OF_C2],
    ],
    [
      'A and B in one corp: the B scope decides, the A rule hiding Bob is not consulted',
      'AB',
      [
        ...CONTACT_RULES.B,
        { LimitID: 'a7', ParentID: '', LimitType: 'A', BodyType: 'U', BodyID: 'u2', LimitUserType: '', CorpID: 'C1' },
        { LimitID: 'a8', ParentID: 'a7', LimitType: 'A', BodyType: 'U', BodyID: 'u6', LimitUserType: '', CorpID: 'C1' },
      ],
      [{ 'Tarn Ltd': [{ Sales: ['Alice', 'Carol', { North: ['Bob'] }] }] }, ALL_OF_C2],
    ],
    [
      'A on a role, for users of the fitting type: the holders are hidden, a visible organisation stays empty',
      'A',
      [
        { LimitID: 'a5', ParentID: '', LimitType: 'A', BodyType: 'R', BodyID: 'r-shop', LimitUserType: 'N', CorpID: 'C2' },
        { LimitID: 'a6', ParentID: 'a5', LimitType: 'A', BodyType: 'U', BodyID: 'u6', LimitUserType: '', CorpID: 'C2' },
      ],
      [{ 'Tarn Ltd': [{ Sales: ['Alice', 'Carol', { North: ['Bob'] }] }, { Dev: ['王芳', 'Carol'] }] }, { 'Tarn Trading': ['Eve', { Shop: [] }] }],
    ],
    [
      'A on a role for another user type leaves the holders alone',
      'A',
      [
        { LimitID: 'a5', ParentID: '', LimitType: 'A', BodyType: 'R', BodyID: 'r-shop', LimitUserType: 'E', CorpID: 'C2' },
        { LimitID: 'a6', ParentID: 'a5', LimitType: 'A', BodyType: 'U', BodyID: 'u6', LimitUserType: '', CorpID: 'C2' },
      ],
      [{ 'Tarn Ltd': [{ Sales: ['Alice', 'Carol', { North: ['Bob'] }] }, { Dev: ['王芳', 'Carol'] }] }, ALL_OF_C2],
    ],
    ['a kind whose switch is off is not looked at', 'D', CONTACT_RULES.C, [{ 'Tarn Ltd': [{ Sales: ['Alice', 'Carol', { North: ['Bob'] }] }, { Dev: ['王芳', 'Carol'] }] }, ALL_OF_C2]],
  ])('%s', (_case, kinds, rules, expected) => {
    expect(outline(build(kinds, rules as UserLevelRule[]))).toEqual(expected);
  });

  it('A: the viewer a child rule names sees the target', () => {
    // Same rules as the "A" row above, but seen by u4: 王芳 now appears in Dev, where u1 saw Carol
    // alone.
    expect(outline(build('A', CONTACT_RULES.A, 'u4'))[0]).toEqual({ 'Tarn Ltd': [{ Sales: ['Alice', 'Carol', { North: ['Bob'] }] }, { Dev: ['王芳', 'Carol'] }] });
  });

  it('B: a hidden organisation with only visible sub-organisations gives way to them', () => {
    const data = fixture();
    // Bob's scope is his own North only: Sales (hidden, nobody named) makes way for North.
    const rules: UserLevelRule[] = [{ LimitID: 'b1', ParentID: '', LimitType: 'B', BodyType: 'U', BodyID: 'u2', CorpID: 'C1' }];
    // Tarn Ltd is outside the scope as well, yet stays as the frame: a top organisation is kept as
    // long as something below it is.
    expect(outline(build('B', rules, 'u2', data))[0]).toEqual({ 'Tarn Ltd': [{ North: ['Bob'] }] });
  });

  it('an organisation that is its own ancestor is linked once and the loop is reported', () => {
    const data = fixture();
    // X counts as a top because its parentId is the word "root", and it is also the child of the
    // organisation whose id is "root". Linking goes from X to Loop and then meets X again.
    data.orgs.push({ orgId: 'x', orgName: 'X', parentId: 'root', corpId: 'C1' }, { orgId: 'root', orgName: 'Loop', parentId: 'x', corpId: 'C1' });
    data.users.push({ userId: 'u9', userName: 'Ivy', roles: [{ corpId: 'C1', orgId: 'root', roleId: 'r9', isHidden: 'N' }] });
    const warnings: string[] = [];
    const tree = buildOrgTree(data.users, data.orgs, null, [], data.viewer('u1'), { log: { warn: (t) => warnings.push(t) } });
    // Ivy shows that the members of Loop survive when the link back to X is cut.
    expect(outline(tree).find((o) => typeof o === 'object' && 'X' in o)).toEqual({ X: [{ Loop: ['Ivy'] }] });
    // The cut link is reported once, since X is already linked when Loop's children are read.
    expect(warnings).toHaveLength(1);
  });
});
