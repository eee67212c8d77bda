#!/usr/bin/env node
// `npm start`: the demo stream server on 127.0.0.1:8090 and the app built in its demo mode, which
// plays from that server instead of the station's.

import { spawn } from 'node:child_process'

const children = []

function run(command, args) {
  const child = spawn(command, args, { stdio: 'inherit', env: process.env })
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM')
    process.exit(code ?? 1)
  })
  children.push(child)
}

run(process.execPath, ['server/demoServer.ts', '--port', '8090'])
run(process.execPath, ['node_modules/vite/bin/vite.js', '--mode', 'demo', ...process.argv.slice(2)])

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal)
  })
}
