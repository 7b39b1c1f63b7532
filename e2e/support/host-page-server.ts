// Serves the host test page, which embeds the app in a frame the way a host application would.
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const page = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../host/host.html'))
const port = Number(process.env.PORT ?? 47311)

createServer((request, response) => {
  if (request.url?.split('?')[0] === '/host.html') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    response.end(page)
  } else {
    response.writeHead(404).end()
  }
}).listen(port)
