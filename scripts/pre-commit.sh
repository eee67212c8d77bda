#!/bin/sh
# The git pre-commit hook, set up by `npm install` (simple-git-hooks, from package.json): Biome on
# the staged files, then the type check when a staged change can touch a type. Both read the
# working tree. A commit that must go in as it is: `git commit --no-verify`.
set -e
node_modules/.bin/biome check --staged --no-errors-on-unmatched --files-ignore-unknown=true
if git diff --cached --name-only | grep -qE '\.(ts|tsx|mts|cts|js|mjs)$|(^|/)(tsconfig|package)\.json$'; then
  # Incremental, so that a commit after a small change waits a few seconds, not a whole check.
  node_modules/.bin/tsc -p . --incremental --tsBuildInfoFile node_modules/.cache/typecheck.tsbuildinfo
fi
