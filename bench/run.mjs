#!/usr/bin/env node
// `npm run bench`. The benchmark is written in TypeScript and runs on Node's own type stripping
// (Node 24, which npm puts first on PATH from the project's devDependencies).
// `npm run bench -- trace [options]` traces the playing app's main thread instead
// (bench/traceSecond.ts).

if (!process.features.typescript) {
  console.error(`npm run bench needs Node 24 or newer (this is ${process.version}).`)
  process.exit(1)
}
if (process.argv[2] === 'trace') {
  process.argv.splice(2, 1)
  await import('./traceSecond.ts')
} else {
  await import('./runBenchmarks.ts')
}
