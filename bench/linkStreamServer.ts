// The station's stream server on the far side of the link: the demo stream on 127.0.0.1 of the
// hosts' network namespace, behind the hosting guide's TLS proxy. Started by the bench inside
// that namespace; says "listening" once it does, and ends with its standard input.
//
//   ip netns exec NAMESPACE node bench/linkStreamServer.ts PORT

import { startDemoServer } from '../server/demoServer.ts'

const port = Number(process.argv[2])
if (!(port > 0)) {
  console.error('usage: node bench/linkStreamServer.ts PORT')
  process.exit(2)
}
const server = await startDemoServer({ port })
console.log('listening')
const end = () => void server.close().then(() => process.exit(0))
process.stdin.on('end', end)
process.stdin.resume()
process.on('SIGTERM', end)
