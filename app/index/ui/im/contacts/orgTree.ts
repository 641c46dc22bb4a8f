/**
 * The contacts tree: the organisations of every corp the user belongs to, each with its
 * members and sub-organisations, filtered for the viewer by the user-level rules the server
 * sends, then pruned. The same tree answers who may be seen and contacted.
 *
 * Rule kinds, judged for the viewer: "D" shows him all of a corp, "C" nothing of it, "B"
 * only his own organisations there plus what its child rules name, "A" hides a target from
 * everyone but the viewers its child rules name.
 *
 * A user standing in several organisations gets one item per placement (a copy of his
 * record that shares his roles, so visibility set on a role is seen by every copy). An
 * organisation that is its own ancestor is dropped with a log line rather than recursing.
 */
import { TreeItemType } from '../../../../common/im/index.js';

/**
 * One place a user holds in an organisation of a corp. The build writes `visible` onto this
 * object, which the caller's user record and all placement items share; `isHidden` comes with the
 * data and wins over it.
 */
export interface UserRole {
  roleId?: unknown;
  orgId?: unknown;
  corpId?: unknown;
  isHidden?: string;
  visible?: 'Y' | 'N';
  [field: string]: unknown;
}

/**
 * A user as delivered, with ids compared as text. `visible` here is written only when
 * setUserVisibility finds no role for the place; isUserVisibleIn reads the mark on the role.
 */
export interface TreeUser {
  userId: string;
  userName?: string;
  UserType?: string;
  roles?: UserRole[] | null;
  visible?: 'Y' | 'N';
  [field: string]: unknown;
}

/**
 * An empty parentId, or "root" in any letter case, marks a top organisation; otherwise it is the
 * orgId of a parent in the same corp.
 */
export interface Organization {
  orgId?: unknown;
  corpId?: unknown;
  orgName?: unknown;
  parentId?: unknown;
  freeTxt?: unknown;
  [field: string]: unknown;
}

/**
 * One placement of a user. `isHidden` is the flag of the role behind this placement, so one user
 * can have both hidden and shown items.
 */
export interface UserItem extends TreeUser {
  type: typeof TreeItemType.User;
  itemId: string;
  itemName: unknown;
  isLeaf: true;
  avaType: 'own';
  isHidden: boolean;
}

/**
 * An organisation in the tree. `children` holds its users first and then its sub-organisations;
 * `routeName` holds the names above it, from the top down, without its own.
 */
export interface OrgNode extends Organization {
  type: typeof TreeItemType.Org;
  itemId: string;
  itemName: unknown;
  children: TreeItem[];
  isExpand?: boolean;
  routeName: string[];
  visible?: 'Y' | 'N';
}

export type TreeItem = OrgNode | UserItem;

/**
 * The switches of the rule kinds. Only the value "Y" turns one on, and IsUse must be on for the
 * four others to count.
 */
export interface UserLevelManage {
  IsUse?: string;
  IsUseA?: string;
  IsUseB?: string;
  IsUseC?: string;
  IsUseD?: string;
  ExpireTime?: number;
  [field: string]: unknown;
}

/**
 * A top rule has an empty ParentID; a child rule carries the LimitID of its top rule there.
 * BodyType says what BodyID is compared with: "U" a user id, "R" a role id, "O" an organisation
 * id. For child rules the code looks at neither LimitType nor CorpID; the parent's values stand
 * for both.
 */
export interface UserLevelRule {
  LimitID?: unknown;
  ParentID?: unknown;
  LimitType?: string;
  BodyType?: string;
  BodyID?: unknown;
  LimitUserType?: string;
  CorpID?: unknown;
  [field: string]: unknown;
}

/**
 * What the "B" rules leave a viewer in one corp: organisations shown with the users directly in
 * them, and matchers that name single users or role holders elsewhere.
 */
export interface RuleScope {
  orgIds: Set<string>;
  leafMatchers: Array<{ bodyType: string; bodyId: string; limitUserType: string }>;
}

/**
 * `viaException` is true when a user is shown because a rule names him or his role. His otherwise
 * hidden organisation is then shown too, so that he has a place to stand.
 */
export interface VisibilityDecision {
  visible: 'Y' | 'N';
  viaException: boolean;
}

export interface TreeLog {
  warn(text: string): void;
}

/**
 * Ids may arrive as numbers, strings or nothing: 7 equals "7", and undefined, null and "" are all
 * the same empty id.
 */
const str = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const isTopRule = (rule: UserLevelRule) => str(rule.ParentID) === '';

// ---- small steps -------------------------------------------------------------------------------

export function userTypeMatches(rule: UserLevelRule, userType: unknown): boolean {
  // A rule on a single user ignores the user type. For the others an empty LimitUserType fits
  // everyone, and a user without a type counts as "N", so a rule for "E" does not match him.
  return rule.BodyType === 'U' || !rule.LimitUserType || str(userType || 'N') === rule.LimitUserType;
}

/**
 * The role each placement item stands for, so the walks need not search the roles. A
 * symbol key: it is no member of the item for the mirrored state (JSON leaves it out).
 */
const PLACEMENT_ROLE = Symbol('placementRole');
const placementRoleOf = (user: TreeUser): UserRole | undefined => (user as { [PLACEMENT_ROLE]?: UserRole })[PLACEMENT_ROLE];

/**
 * A placement item answers from the role it carries; a plain record such as the viewer's has its
 * roles searched, and the first fit wins. Both give the same role, because attachUsersToOrgs also
 * keeps the first role in an organisation.
 */
export function findUserRole(user: TreeUser, corpId: unknown, orgId: unknown): UserRole | undefined {
  const corp = str(corpId);
  const org = str(orgId);
  const placed = placementRoleOf(user);
  if (placed && str(placed.corpId) === corp && str(placed.orgId) === org) return placed;
  const roles = user.roles ?? [];
  for (let i = 0; i < roles.length; i += 1) if (str(roles[i].corpId) === corp && str(roles[i].orgId) === org) return roles[i];
  return undefined;
}

export function isUserVisibleIn(user: TreeUser, corpId: unknown, orgId: unknown): boolean {
  const role = findUserRole(user, corpId, orgId);
  // The mark must be exactly "Y": a role no walk has reached counts as not visible, and a hidden
  // role stays out whatever the rules decided.
  return !!role && role.isHidden !== 'Y' && role.visible === 'Y';
}

/**
 * Asks whether the rule is about this user anywhere in the corp, unlike ruleTargetsNode, which
 * judges a single placement. It does not compare the rule's CorpID; callers select rules by corp
 * where that matters.
 */
export function ruleMatchesUser(user: TreeUser, corpId: unknown, rule: UserLevelRule): boolean {
  if (!userTypeMatches(rule, user.UserType)) return false;
  const corp = str(corpId);
  const body = str(rule.BodyID);
  const roles = (user.roles ?? []).filter((r) => str(r.corpId) === corp);
  switch (rule.BodyType) {
    case 'U':
      return str(user.userId) === body;
    case 'R':
      return roles.some((r) => str(r.roleId) === body);
    case 'O':
      return roles.some((r) => str(r.orgId) === body);
    default:
      return false;
  }
}

export function anyRuleMatchesUser(user: TreeUser, rules: readonly UserLevelRule[], corpId: unknown): boolean {
  const corp = str(corpId);
  return rules.some((rule) => str(rule.CorpID) === corp && ruleMatchesUser(user, corp, rule));
}

/**
 * An organisation rule hits the organisation's own node and the users directly in it, but not its
 * sub-organisations, which have ids of their own. A role rule hits a user only where he holds that
 * role, not at his other placements.
 */
export function ruleTargetsNode(node: TreeItem, orgId: unknown, corpId: unknown, rule: UserLevelRule): boolean {
  if (rule.BodyType === 'O') return str(orgId) === str(rule.BodyID);
  if (node.type !== TreeItemType.User || !userTypeMatches(rule, node.UserType)) return false;
  if (rule.BodyType === 'U') return str(node.userId) === str(rule.BodyID);
  if (rule.BodyType === 'R') {
    return (node.roles ?? []).some((r) => str(r.roleId) === str(rule.BodyID) && str(r.corpId) === str(corpId) && str(r.orgId) === str(orgId));
  }
  return false;
}

/**
 * The mark goes onto the shared role, so every copy of the user sees it for this place only, and
 * his other placements keep their own marks.
 */
export function setUserVisibility(user: TreeUser, corpId: unknown, orgId: unknown, flag: 'Y' | 'N'): void {
  const role = findUserRole(user, corpId, orgId);
  if (role) role.visible = flag;
  else user.visible = flag;
}

/**
 * The corp is passed down unchanged, which holds because linking joins only organisations of one
 * corp. The organisation id changes at each level, since a user's role is found by the
 * organisation he stands in.
 */
export function setSubtreeVisibility(nodes: readonly TreeItem[], flag: 'Y' | 'N', corpId: unknown, orgId: unknown): void {
  for (const node of nodes) {
    if (node.type === TreeItemType.Org) {
      node.visible = flag;
      setSubtreeVisibility(node.children, flag, corpId, node.orgId);
    } else {
      setUserVisibility(node, corpId, orgId, flag);
    }
  }
}

/**
 * Takes the corp from each organisation, as the top organisations may belong to different corps.
 * The ids passed in matter only for users in the given list itself.
 */
export function showWholeTree(nodes: readonly TreeItem[], corpId: unknown, orgId: unknown): void {
  for (const node of nodes) {
    if (node.type === TreeItemType.Org) {
      node.visible = 'Y';
      showWholeTree(node.children, node.corpId, node.orgId);
    } else {
      setUserVisibility(node, corpId, orgId, 'Y');
    }
  }
}

export function findRootOrgs(orgs: readonly OrgNode[]): OrgNode[] {
  const roots = orgs.filter((o) => {
    const parent = str(o.parentId);
    // With both ids empty the entry would have the same key as its parent, and so be listed as its
    // own child.
    if (parent === '' && str(o.orgId) === '') return false;
    return parent === '' || parent.toLowerCase() === 'root';
  });
  for (const root of roots) {
    root.isExpand = true;
    root.routeName = root.routeName ?? [];
  }
  return roots;
}

/**
 * The zero character keeps the two parts apart: without it "a" with "bc" and "ab" with "c" would
 * give one key. The corp in the key stops a parent in another corp from being found.
 */
const orgKey = (orgId: unknown, corpId: unknown) => `${str(orgId)}\u0000${str(corpId)}`;

/**
 * Links every organisation below its parent (same corp), in the sorted order, after the
 * parent's users. An organisation reached a second time (its own ancestor) is dropped.
 */
export function linkChildOrgs(parent: OrgNode, orgs: readonly OrgNode[], log?: TreeLog, byParent = childIndex(orgs), linked = new Set<OrgNode>([parent])): OrgNode {
  // An explicit stack instead of recursion, so the depth of the organisations does not use up the
  // call stack.
  const stack: OrgNode[] = [parent];
  while (stack.length) {
    const node = stack.pop()!;
    const children = byParent.get(orgKey(node.orgId, node.corpId)) ?? [];
    const added: OrgNode[] = [];
    for (const child of children) {
      // The set holds the starting organisation from the outset, so a loop back to it is caught as
      // well. buildOrgTree passes one set for all tops, which also keeps a top from being linked
      // below another.
      if (linked.has(child)) {
        log?.warn(`organisation ${str(child.orgId)} is its own ancestor; its link below ${str(node.orgId)} is dropped`);
        continue;
      }
      linked.add(child);
      // Built from the parent's finished route: below Tarn Ltd and Sales, North gets ["Tarn Ltd",
      // "Sales"]. This works because a node is taken off the stack only after its own route has
      // been set.
      child.routeName = [...(node.routeName ?? []), str(node.orgName)];
      node.children.push(child);
      added.push(child);
    }
    // Pushed in reverse so that they are popped in sorted order: for A and B, B goes on first and
    // A is handled next.
    for (let i = added.length - 1; i >= 0; i -= 1) stack.push(added[i]);
  }
  return parent;
}

/**
 * Groups organisations by parent and keeps the order of the input. The children come out sorted
 * only because attachUsersToOrgs has sorted the nodes before.
 */
function childIndex(orgs: readonly OrgNode[]): Map<string, OrgNode[]> {
  const byParent = new Map<string, OrgNode[]>();
  for (const org of orgs) {
    const key = orgKey(org.parentId, org.corpId);
    let list = byParent.get(key);
    if (!list) byParent.set(key, (list = []));
    list.push(org);
  }
  return byParent;
}

/** What stays of a node: a visible user itself, a visible organisation as a copy with what stays below it, a hidden one's staying children. */
export function pruneNode(node: TreeItem, corpId: unknown, orgId: unknown): TreeItem[] {
  const out: TreeItem[] = [];
  pruneInto(node, corpId, orgId, out);
  return out;
}

function pruneInto(node: TreeItem, corpId: unknown, orgId: unknown, out: TreeItem[]): void {
  if (node.type !== TreeItemType.Org) {
    if (isUserVisibleIn(node, corpId, orgId)) out.push(node);
    return;
  }
  // A hidden organisation gets no list of its own: what stays below it goes straight into the list
  // of the organisation above, at the same position. With Sales hidden and North visible, North
  // ends up directly below Tarn Ltd.
  const kept: TreeItem[] = node.visible === 'Y' ? [] : out;
  // Children are judged with the ids of their real organisation even when they move up, since a
  // user's role is found by those ids.
  for (const child of node.children) pruneInto(child, node.corpId, node.orgId, kept);
  // A copy is put out, so the linked node keeps its full list of children.
  if (node.visible === 'Y') out.push(Object.assign({}, node, { children: kept }));
}

/**
 * The mark on a top itself is not consulted: it stays as the frame if anything below it stays, and
 * is dropped otherwise. Below a top, a visible organisation is kept even when empty.
 */
export function pruneTree(tops: readonly OrgNode[]): OrgNode[] {
  const out: OrgNode[] = [];
  for (const top of tops) {
    const kept: TreeItem[] = [];
    for (const child of top.children) pruneInto(child, top.corpId, top.orgId, kept);
    if (kept.length) out.push(Object.assign({}, top, { children: kept }));
  }
  return out;
}

// ---- the build -------------------------------------------------------------------------------

/** Organisation items sorted by id, each with its users (one item per placement), sorted. */
export function attachUsersToOrgs(users: readonly TreeUser[], orgs: readonly Organization[], collator: Intl.Collator = new Intl.Collator()): OrgNode[] {
  // The organisations are copied before items, routes and marks are added, so the caller's records
  // stay as they came.
  const nodes: OrgNode[] = orgs.map((org) =>
    Object.assign({}, org, {
      type: TreeItemType.Org,
      itemId: `org_${str(org.orgId)}_${str(org.parentId)}_${str(org.corpId)}`,
      itemName: org.orgName,
      children: [] as TreeItem[],
      routeName: [] as string[],
    }),
  );
  // This order carries through to the tops and to the sub-organisations below each parent.
  nodes.sort((a, b) => collator.compare(str(a.orgId), str(b.orgId)));
  type Placement = { item: UserItem; roleId: string; rank: number; userId: string };
  const roleIds = new Set<string>();
  // corp id -> organisation id -> the placements there
  const byCorp = new Map<string, Map<string, Placement[]>>();
  // Every known organisation gets its list first; a role pointing to an unknown corp or
  // organisation then finds no list and is skipped below.
  for (const node of nodes) {
    const corp = str(node.corpId);
    let byOrg = byCorp.get(corp);
    if (!byOrg) byCorp.set(corp, (byOrg = new Map()));
    if (!byOrg.has(str(node.orgId))) byOrg.set(str(node.orgId), []);
  }
  for (const user of users) {
    if (!user) continue;
    const userId = str(user.userId);
    for (const role of user.roles ?? []) {
      // Looking at the last entry is enough to spot a second role in the organisation, because all
      // roles of one user are handled before the next user's.
      const list = byCorp.get(str(role.corpId))?.get(str(role.orgId));
      // One placement per organisation: a second role there adds none.
      if (!list || (list.length > 0 && list[list.length - 1].userId === userId)) continue;
      // Object.assign: a spread with added members costs many times more per copy.
      const item: UserItem = Object.assign({}, user, {
        type: TreeItemType.User,
        itemId: `user_${userId}_${str(role.orgId)}_${str(role.corpId)}`,
        itemName: user.userName,
        isLeaf: true as const,
        avaType: 'own' as const,
        isHidden: role.isHidden === 'Y',
        [PLACEMENT_ROLE]: role,
      });
      const roleId = str(role.roleId);
      roleIds.add(roleId);
      list.push({ roleId, rank: 0, userId, item });
    }
  }
  // Role ids are few: each is ranked once in the locale order, and the lists sort by rank.
  const rankOf = new Map<string, number>();
  let previous: string | undefined;
  for (const id of [...roleIds].sort((a, b) => collator.compare(a, b))) {
    // Ids the collator holds equal share a rank, so that the user id decides between their
    // holders. If the first two of three sorted ids are equal, the ranks are 0, 0 and 2; the gap
    // does not matter for sorting.
    rankOf.set(id, previous !== undefined && collator.compare(previous, id) === 0 ? rankOf.get(previous)! : rankOf.size);
    previous = id;
  }
  const taken = new Set<Placement[]>();
  for (const node of nodes) {
    const list = byCorp.get(str(node.corpId))!.get(str(node.orgId))!;
    // Two organisations with one id and corp share their members; the first takes them.
    if (taken.has(list)) continue;
    taken.add(list);
    for (const p of list) p.rank = rankOf.get(p.roleId)!;
    // By role first, then by user id; the cheap equality test spares a collator call.
    list.sort((a, b) => a.rank - b.rank || (a.userId === b.userId ? 0 : collator.compare(a.userId, b.userId)));
    // This replaces the children, so it has to happen before linkChildOrgs appends the
    // sub-organisations.
    node.children = list.map((p) => p.item);
  }
  return nodes;
}

/**
 * The order of steps matters: users are attached, organisations linked, visibility marks written,
 * and only then is the tree pruned by those marks. Only the pruned copies are returned.
 */
export function buildOrgTree(
  users: readonly TreeUser[],
  orgs: readonly Organization[],
  manage: UserLevelManage | null | undefined,
  rules: readonly UserLevelRule[] | null | undefined,
  viewer: TreeUser | null | undefined,
  options: { collator?: Intl.Collator; log?: TreeLog } = {},
): OrgNode[] {
  const nodes = attachUsersToOrgs(users ?? [], orgs ?? [], options.collator);
  const tops = findRootOrgs(nodes);
  const byParent = childIndex(nodes);
  // Starting with all tops means none of them can be linked again below another organisation.
  const linked = new Set<OrgNode>(tops);
  for (const top of tops) linkChildOrgs(top, nodes, options.log, byParent, linked);
  const ruleList = rules ?? [];
  const on =
    !!manage && manage.IsUse === 'Y' && ruleList.length > 0 && ['IsUseA', 'IsUseB', 'IsUseC', 'IsUseD'].some((k) => manage[k] === 'Y');
  // Without active rules, or without a viewer to judge them for, everything is marked visible;
  // pruning still removes users whose role is hidden.
  if (!on || !viewer) showWholeTree(tops, undefined, undefined);
  else {
    // "D" and "C" rules decide a whole corp through their top rules alone. The full list goes
    // along too, because "A" and "B" also need the child rules.
    const top = ruleList.filter(isTopRule);
    applyVisibilityRules(viewer, tops, manage!, ruleList, top.filter((r) => r.LimitType === 'D'), top.filter((r) => r.LimitType === 'C'), undefined, undefined);
  }
  return pruneTree(tops);
}

/** What one build knows of the rules, computed once per corp. */
interface RuleContext {
  /**
   * null records that no "B" rule applies to the viewer in this corp, whereas a missing entry
   * means the corp has not been looked at yet.
   */
  scopes: Map<string, RuleScope | null>;
  dMatch: Map<string, boolean>;
  cMatch: Map<string, boolean>;
  targets: Map<string, TargetIndex>;
}

/**
 * Marks each node by the first kind that decides it, in the order D, C, B, A, and shows it if none
 * does. The result has one entry per node in the same order, as the caller pairs it with its
 * children by index. The cache is handed down the recursion, so rules are worked out once per
 * corp.
 */
export function applyVisibilityRules(
  viewer: TreeUser,
  nodes: readonly TreeItem[],
  manage: UserLevelManage,
  rules: readonly UserLevelRule[],
  dRules: readonly UserLevelRule[],
  cRules: readonly UserLevelRule[],
  corpId: unknown,
  orgId: unknown,
  cache: RuleContext = { scopes: new Map(), dMatch: new Map(), cMatch: new Map(), targets: new Map() },
): Array<{ viaException: boolean }> {
  const results: Array<{ viaException: boolean }> = [];
  for (const node of nodes) {
    // An organisation brings its own corp and id; a user takes those of the organisation he is
    // listed in.
    const corp = node.type === TreeItemType.Org ? node.corpId : corpId;
    const org = node.type === TreeItemType.Org ? node.orgId : orgId;
    const corpText = str(corp);
    const matches = (table: Map<string, boolean>, list: readonly UserLevelRule[]) => {
      let hit = table.get(corpText);
      if (hit === undefined) table.set(corpText, (hit = anyRuleMatchesUser(viewer, list, corpText)));
      return hit;
    };
    // "D" is asked before "C", so a viewer matched by both sees the corp.
    const whole = manage.IsUseD === 'Y' && matches(cache.dMatch, dRules) ? 'Y' : manage.IsUseC === 'Y' && matches(cache.cMatch, cRules) ? 'N' : null;
    if (whole) {
      // The whole subtree is marked at once and not walked again, so "A" and "B" have no say below
      // this point.
      if (node.type === TreeItemType.Org) setSubtreeVisibility([node], whole, corp, org);
      else setUserVisibility(node, corp, org, whole);
      results.push({ viaException: false });
      continue;
    }
    let decision: VisibilityDecision | undefined;
    if (manage.IsUseB === 'Y') {
      let scope = cache.scopes.get(corpText);
      if (scope === undefined) cache.scopes.set(corpText, (scope = collectRuleScope(viewer, rules, corpText) ?? null));
      // Once a scope exists it decides every node of the corp, as visibilityByScope answers either
      // way. "A" is reached only where the viewer has no "B" scope.
      if (scope) decision = visibilityByScope(node, org, corp, scope);
    }
    if (!decision && manage.IsUseA === 'Y') {
      let index = cache.targets.get(corpText);
      if (!index) cache.targets.set(corpText, (index = targetIndex(viewer, rules, corpText)));
      decision = visibilityByIndex(index, node, org, corp);
    }
    const visible = decision?.visible ?? 'Y';
    if (node.type === TreeItemType.Org) {
      // The children go first, because their results can still turn this organisation visible.
      const childResults = applyVisibilityRules(viewer, node.children, manage, rules, dRules, cRules, corp, org, cache);
      // Only users directly in the organisation count, as organisations report false. If Bob is
      // visible in North by name alone, North turns from "N" to "Y", but Sales above it gains
      // nothing from that.
      const exception = node.children.some((child, i) => child.type === TreeItemType.User && childResults[i].viaException);
      node.visible = visible === 'N' && exception ? 'Y' : visible;
      results.push({ viaException: false });
    } else {
      setUserVisibility(node, corp, org, visible);
      results.push({ viaException: decision?.viaException ?? false });
    }
  }
  return results;
}

/**
 * Gathers the viewer's "B" scope for one corp from every top rule that matches him, or gives
 * undefined when none does, which leaves the corp to the "A" rules.
 */
export function collectRuleScope(viewer: TreeUser, rules: readonly UserLevelRule[], corpId: unknown): RuleScope | undefined {
  const corp = str(corpId);
  const tops = rules.filter((r) => isTopRule(r) && r.LimitType === 'B' && str(r.CorpID) === corp && ruleMatchesUser(viewer, corp, r));
  if (!tops.length) return undefined;
  const scope: RuleScope = { orgIds: new Set(), leafMatchers: [] };
  const viewerRoles = (viewer.roles ?? []).filter((r) => str(r.corpId) === corp);
  for (const rule of tops) {
    // What a top rule opens depends on its body: "O" the organisation it names, "U" each
    // organisation the viewer stands in, "R" only those where he holds that role.
    if (rule.BodyType === 'O') scope.orgIds.add(str(rule.BodyID));
    else if (rule.BodyType === 'U') for (const r of viewerRoles) scope.orgIds.add(str(r.orgId));
    else if (rule.BodyType === 'R') for (const r of viewerRoles) if (str(r.roleId) === str(rule.BodyID)) scope.orgIds.add(str(r.orgId));
    const id = str(rule.LimitID);
    for (const child of rules) {
      // A rule without an id can have no children; an empty id would otherwise match the empty
      // ParentID of every top rule.
      if (id === '' || str(child.ParentID) !== id) continue;
      if (child.BodyType === 'O') scope.orgIds.add(str(child.BodyID));
      else scope.leafMatchers.push({ bodyType: str(child.BodyType), bodyId: str(child.BodyID), limitUserType: str(child.LimitUserType) });
    }
  }
  return scope;
}

export function visibilityByScope(node: TreeItem, orgId: unknown, corpId: unknown, scope: RuleScope): VisibilityDecision {
  // Holds for the organisation itself and for users directly in it. They are no exceptions, since
  // their organisation is visible anyway.
  if (scope.orgIds.has(str(orgId))) return { visible: 'Y', viaException: false };
  if (node.type === TreeItemType.User) {
    const userType = str(node.UserType || 'N');
    // Only roles held at this placement count, so a role matcher does not show the user in
    // organisations where he holds another role.
    const roleIds = new Set((node.roles ?? []).filter((r) => str(r.corpId) === str(corpId) && str(r.orgId) === str(orgId)).map((r) => str(r.roleId)));
    // A matcher for a user compares the id alone; any other compares role ids, and the user type
    // too when the rule sets one.
    const named = scope.leafMatchers.some((m) =>
      m.bodyType === 'U' ? m.bodyId === str(node.userId) : (m.limitUserType === '' || m.limitUserType === userType) && roleIds.has(m.bodyId),
    );
    if (named) return { visible: 'Y', viaException: true };
  }
  return { visible: 'N', viaException: false };
}

/** The first top "A" rule (in the rules' order) that targets the node decides it. */
export function visibilityByTarget(viewer: TreeUser, node: TreeItem, orgId: unknown, rules: readonly UserLevelRule[], corpId: unknown): VisibilityDecision | undefined {
  // Builds the index anew on each call; the tree walk keeps one index per corp instead.
  return visibilityByIndex(targetIndex(viewer, rules, str(corpId)), node, orgId, corpId);
}

interface IndexedRule {
  /**
   * Position in the full rule list; the lowest one that targets a node wins.
   */
  order: number;
  rule: UserLevelRule;
  /** One of its child rules matches the viewer. */
  allows: boolean;
}

/** The top "A" rules of one corp by what they target, each knowing whether the viewer is allowed. */
interface TargetIndex {
  /**
   * One entry per organisation is enough, because the first rule wins. Users and roles keep lists,
   * since a rule found by id may still fail the user type.
   */
  byOrg: Map<string, IndexedRule>;
  byUser: Map<string, IndexedRule[]>;
  byRole: Map<string, IndexedRule[]>;
}

function targetIndex(viewer: TreeUser, rules: readonly UserLevelRule[], corp: string): TargetIndex {
  const index: TargetIndex = { byOrg: new Map(), byUser: new Map(), byRole: new Map() };
  const children = new Map<string, UserLevelRule[]>();
  for (const rule of rules) {
    const parent = str(rule.ParentID);
    if (parent === '') continue;
    let list = children.get(parent);
    if (!list) children.set(parent, (list = []));
    list.push(rule);
  }
  rules.forEach((rule, order) => {
    if (!isTopRule(rule) || rule.LimitType !== 'A' || str(rule.CorpID) !== corp) return;
    const id = str(rule.LimitID);
    // Worked out once here, as it depends on the viewer and not on the node. A rule without an id,
    // or without a child rule matching the viewer, hides its target from him.
    const allows = id !== '' && (children.get(id) ?? []).some((child) => ruleMatchesUser(viewer, corp, child));
    const entry: IndexedRule = { order, rule, allows };
    const body = str(rule.BodyID);
    if (rule.BodyType === 'O') {
      // The rules come in order, so keeping the first entry keeps the lowest position.
      if (!index.byOrg.has(body)) index.byOrg.set(body, entry);
    } else if (rule.BodyType === 'U' || rule.BodyType === 'R') {
      const table = rule.BodyType === 'U' ? index.byUser : index.byRole;
      let list = table.get(body);
      if (!list) table.set(body, (list = []));
      list.push(entry);
    }
  });
  return index;
}

function visibilityByIndex(index: TargetIndex, node: TreeItem, orgId: unknown, corpId: unknown): VisibilityDecision | undefined {
  // The organisation rule is the starting candidate for the organisation and for its users alike.
  // For a user, a rule on him or his role replaces it only if it stands earlier: position 2 beats
  // an organisation rule at position 4.
  let first: IndexedRule | undefined = index.byOrg.get(str(orgId));
  if (node.type === TreeItemType.User) {
    const consider = (entry: IndexedRule) => {
      if ((!first || entry.order < first.order) && ruleTargetsNode(node, orgId, corpId, entry.rule)) first = entry;
    };
    for (const entry of index.byUser.get(str(node.userId)) ?? []) consider(entry);
    for (const role of node.roles ?? []) {
      // Only roles held at this placement are looked up, in line with the check in
      // ruleTargetsNode.
      if (str(role.corpId) !== str(corpId) || str(role.orgId) !== str(orgId)) continue;
      for (const entry of index.byRole.get(str(role.roleId)) ?? []) consider(entry);
    }
  }
  // No rule targets the node, so the caller falls back to visible.
  if (!first) return undefined;
  if (!first.allows) return { visible: 'N', viaException: false };
  // Being allowed by a user or role rule is an exception that also shows the organisation around
  // him; an organisation rule needs none, as it decides the organisation's node as well.
  return { visible: 'Y', viaException: first.rule.BodyType !== 'O' };
}
