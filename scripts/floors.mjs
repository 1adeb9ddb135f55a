// @ts-check
// The import floors of a workspace, as dependency-cruiser rules (`npm run graph`): the floors are
// listed from the top down, and each imports only from its own floor and the floors after it.
// Type-only imports count too. No circle of imports either, within a floor or across floors.

/**
 * One floor: its name, the pattern of its modules' paths, and what it holds (the rule's comment).
 * @typedef {{ name: string, path: string, comment: string }} Floor
 */

/**
 * The rules of an ordered list of floors.
 * @param {readonly Floor[]} floors
 * @returns {import('dependency-cruiser').IForbiddenRuleType[]}
 */
export function floorRules(floors) {
  return [
    {
      name: 'no-circular',
      comment: 'A circle of imports has no floor to stand on.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...floors.slice(1).map((floor, i) => ({
      name: `${floor.name}-imports-no-floor-above`,
      comment: floor.comment,
      severity: /** @type {const} */ ('error'),
      from: { path: floor.path },
      to: {
        path: floors
          .slice(0, i + 1)
          .map((above) => above.path)
          .join('|'),
      },
    })),
  ];
}
