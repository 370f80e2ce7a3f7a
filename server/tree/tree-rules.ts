import type { TreePath } from './tree-server-path.ts';

/**
 * Security rules in the hosted database's own rules format, so they read the
 * same as a hosted deployment's rules. `.read` cascades downward: a grant at a
 * location covers everything below it and nothing above it (rules are not
 * filters, so the root itself is denied). A `$name` key matches any one key.
 * Nobody but the admin secret's holder writes, and the admin bypasses rules
 * the way the hosted database's owner does.
 */
export const TREE_RULES: RuleNode = {
  '.read': false,
  '.write': false,
  Conventions: {
    '.read': true,
    $conventionId: {
      Venues: { '.indexOn': ['isConventionVenue'] },
    },
  },
};

export interface RuleNode {
  readonly '.read'?: boolean;
  readonly '.write'?: boolean;
  readonly '.indexOn'?: string | readonly string[];
  readonly [child: string]: RuleNode | boolean | string | readonly string[] | undefined;
}

function childRule(node: RuleNode, key: string): RuleNode | null {
  const exact = node[key];
  if (isRuleNode(exact) && !key.startsWith('.') && !key.startsWith('$')) return exact;
  for (const name of Object.keys(node)) {
    const wildcard = node[name];
    if (name.startsWith('$') && isRuleNode(wildcard)) return wildcard;
  }
  return null;
}

function isRuleNode(value: unknown): value is RuleNode {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** True when a rule at the location or any ancestor grants the read. */
export function canRead(path: TreePath, rules: RuleNode = TREE_RULES): boolean {
  let node: RuleNode | null = rules;
  for (let depth = 0; node; depth++) {
    if (node['.read'] === true) return true;
    if (depth === path.length) return false;
    node = childRule(node, path[depth]!);
  }
  return false;
}

/** The children indexed at exactly this location (".value" stands for the children's own values). */
export function indexedChildren(path: TreePath, rules: RuleNode = TREE_RULES): readonly string[] {
  let node: RuleNode | null = rules;
  for (const key of path) {
    node = childRule(node, key);
    if (!node) return [];
  }
  const indexOn = node['.indexOn'];
  if (indexOn === undefined) return [];
  return typeof indexOn === 'string' ? [indexOn] : indexOn;
}
