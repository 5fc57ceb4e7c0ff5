// Serves the built client. index.html carries the home tab's first screen and its data, drawn here.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AppContext } from './context.js'
import { site } from './repo/catalog.js'
import { firstScreenHtml, inlineHomeScript, KEEP_ONLY_ON_HOME } from './firstScreen.js'

const tabDir = fileURLToPath(new URL('../../src/static/tab/', import.meta.url))
const tabIcons = new Map<string, string>()
function tabIcon(name: string): string {
  let uri = tabIcons.get(name)
  if (uri === undefined) {
    const file = join(tabDir, `${name}.svg`)
    uri = existsSync(file) ? `data:image/svg+xml,${encodeURIComponent(readFileSync(file, 'utf8'))}` : ''
    tabIcons.set(name, uri)
  }
  return uri
}

/** Runs the app's code once the drawn screen has had its first frame (or after 100 ms when no frame comes). */
function startAfterPaint(src: string): string {
  const url = JSON.stringify(src)
  return `<script>(function(){var done=false;function go(){if(done)return;done=true;var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${url};document.head.appendChild(s)}requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,100)})()</script>`
}

export async function registerClient(app: FastifyInstance, ctx: AppContext, staticDir: string) {
  const root = resolve(staticDir)
  const indexFile = join(root, 'index.html')
  if (!existsSync(indexFile)) return

  const page = () => {
    const html = readFileSync(indexFile, 'utf8')
    const body = site(ctx.db, 1)
    const envelope = JSON.stringify({ code: 200, message: 'success', body })
    let entry = ''
    const withoutEntry = html.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_m, src: string) => {
      entry = src
      return `<link rel="modulepreload" crossorigin href="${src}">`
    })
    return withoutEntry
      .replace('<head>', `<head>${inlineHomeScript(envelope)}`)
      .replace('<div id="app"></div>', `<div id="app">${firstScreenHtml(body, { tabIcon })}</div>${KEEP_ONLY_ON_HOME}${entry ? startAfterPaint(entry) : ''}`)
  }
  for (const url of ['/', '/index.html'])
    app.get(url, async (_req, reply) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page()))

  await app.register(fastifyStatic, { root, prefix: '/', index: false, decorateReply: true, maxAge: '1h' })
}
