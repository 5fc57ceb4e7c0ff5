/*
 * Loads the address given as first argument in a phone-sized Chromium with the CPU slowed four
 * times, traces it, and prints the renderer main thread's tasks over 3 ms with their start, length
 * and longest inner events, in milliseconds.
 */
import { chromium } from 'playwright-core'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await b.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
const p = await ctx.newPage()
const cdp = await ctx.newCDPSession(p)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8', transferMode: 'ReturnAsStream' })
await p.goto(process.argv[2])
await p.waitForTimeout(2500)
/**
 * Subscribes before Tracing.end is sent, so the event carrying the stream handle cannot be missed.
 */
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
await cdp.send('Tracing.end')
const { stream } = await done
let data = ''
for (;;) { const { data: d, eof } = await cdp.send('IO.read', { handle: stream }); data += d; if (eof) break }
const ev = JSON.parse(data).traceEvents ?? JSON.parse(data)
const nav = ev.find(e => e.name === 'navigationStart' || e.name==='NavigationStart')
/**
 * Metadata events carry timestamp 0, which would otherwise become the origin.
 */
const t0 = nav ? nav.ts : Math.min(...ev.filter(e=>e.ts>0).map(e => e.ts))
// renderer main thread
const rm = ev.find(e => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
const main = ev.filter(e => e.ph === 'X' && e.tid === rm?.tid && e.pid === rm?.pid)
/**
 * Trace times are microseconds: 3000 is 3 ms.
 */
const tasks = main.filter(e => e.name === 'RunTask' && e.dur > 3000)
for (const t of tasks.sort((a,b)=>a.ts-b.ts)) {
  // Nested events count too, so a parent and its child may both be listed with overlapping times.
  const kids = main.filter(e => e.ts >= t.ts && e.ts < t.ts + t.dur && e !== t && e.dur > 2000 && e.name !== 'RunTask')
  const top = kids.sort((a,b)=>b.dur-a.dur).slice(0,3).map(k => `${k.name}:${(k.dur/1000).toFixed(0)}${k.args?.data?.url ? '('+k.args.data.url.split('/').pop().slice(0,20)+')' : ''}${k.args?.data?.functionName ? '['+k.args.data.functionName+']' : ''}`)
  console.log(((t.ts-t0)/1000).toFixed(0).padStart(5), (t.dur/1000).toFixed(0).padStart(4), top.join(' '))
}
await b.close()
