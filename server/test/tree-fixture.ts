/**
 * A small tree for the conformance tests: readable content under
 * `Conventions`, something outside it that must never be readable, and a
 * `Venues` collection (the one indexed location) with values of every type.
 */
export const TREE_FIXTURE = {
  Conventions: {
    demo: {
      leaf: 'hello',
      Venues: {
        a: { isConventionVenue: 3, Name: 'x' },
        b: { isConventionVenue: 1 },
        c: { isConventionVenue: '1' },
        d: { Name: 'z' },
        t: { isConventionVenue: true },
        '10': { isConventionVenue: 1 },
        '2': { isConventionVenue: 2.5 },
      },
      list: { '0': 'zero', '1': 'one', '3': 'three' },
      sparse: { '1': 'x', '9': 'y' },
    },
  },
  registry: { secret: 'alice@example.test' },
};
