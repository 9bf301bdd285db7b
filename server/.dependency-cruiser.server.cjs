/**
 * Import layers of the server: actions -> statements -> db, with the kernel (core) beneath all of
 * them and the demo company apart, reached only through its seeding entry.
 */
const SRC = '^server/src/';
const TESTS = '\\.test\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'server-statements-not-actions',
      comment: 'Statements serve the actions; they never import them.',
      severity: 'error',
      from: { path: `${SRC}statements/` },
      to: { path: `${SRC}actions/` },
    },
    {
      name: 'server-db-lowest',
      comment: 'The database layer imports neither actions nor statements.',
      severity: 'error',
      from: { path: `${SRC}db/` },
      to: { path: `${SRC}(actions|statements)/` },
    },
    {
      name: 'server-core-alone',
      comment: 'The kernel imports nothing else of the server.',
      severity: 'error',
      from: { path: `${SRC}core/` },
      to: { path: SRC, pathNot: `${SRC}core/` },
    },
    {
      name: 'server-demo-apart',
      comment: 'The demo company is reached only through its seeding entry; tests may read its data.',
      severity: 'error',
      from: { pathNot: [`${SRC}demo/`, TESTS] },
      to: { path: `${SRC}demo/`, pathNot: `${SRC}demo/seed\\.ts$` },
    },
  ],
};
