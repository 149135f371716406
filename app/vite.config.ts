import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { reportEndpoints as report } from '../contract/report'
import { fileURLToPath } from 'node:url'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

/**
 * Every quoted word in the app's sources and in Vant's own modules: the icon names anything can ask
 * for (a name built from a template, as `arrow-${direction}`, keeps every name with that prefix).
 */
function iconNamesInUse(dirs: string[]): (name: string) => boolean {
  const words = new Set<string>()
  const prefixes = new Set<string>()
  const walk = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(d, e.name)) : /\.(vue|ts|mjs|js)$/.test(e.name) ? [join(d, e.name)] : [],
    )
  for (const file of dirs.flatMap(walk)) {
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) words.add(m[1])
    for (const m of text.matchAll(/[`"']([a-z][a-z0-9-]*-)\$\{/g)) prefixes.add(m[1])
  }
  return (name) => words.has(name) || [...prefixes].some((p) => name.startsWith(p))
}

// Vant's icon CSS embeds its font as a 34 KB data URI; serve it as a file instead, fetched only
// when an icon shows, and without the font's fallback on an outside CDN. Its 259 glyph rules are
// parsed before the first paint: keep only the icons that some code can name.
function vantIconFontAsFile(): Plugin {
  let inUse: ((name: string) => boolean) | undefined
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id.split('?')[0])) return null
      inUse ??= iconNamesInUse([r('./src'), r('../node_modules/vant/es')])
      const keep = inUse
      return code
        .replace(/\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g, (rule, name: string) => (keep(name) ? rule : ''))
        .replace(
          /@font-face\{[^}]*\}/,
          '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url("@/assets/vant-icon.woff2") format("woff2")}',
        )
    },
  }
}

// The launch decision opens the report tab with a stored token and the login page without one. A
// script in index.html makes it from storage before any module loads and starts that page's chunks
// together with the entry; with a token it also sends the default sub-tab's two requests, which the
// API functions then adopt (api/report.ts) instead of asking again once the page is up.
type Meta = { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }

function startLaunchPage(opts: {
  withToken: string[]
  withoutToken: string[]
  /** pictures the launch page draws at once, by file name (the login logo is its largest paint) */
  picturesWithToken: string[]
  picturesWithoutToken: string[]
  /** the requests of the report tab's first show: path and body, `queryTime` filled in the page;
   * `figures`, `trend`: the answers whose headline and trend remark index.html's first frame draws */
  requests: { path: string; body: Record<string, unknown>; figures?: boolean; trend?: boolean }[]
}): Plugin {
  let base = '/'
  const appliedByScript = new Set<string>()
  return {
    name: 'start-launch-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    // the chunks that list the app's stylesheet among their dependencies would fetch and apply it a
    // second time; the preload lists are written into the chunks after generateBundle: edit the files
    writeBundle(options) {
      const dir = options.dir!
      for (const f of readdirSync(join(dir, 'assets'))) {
        if (!f.endsWith('.js')) continue
        const file = join(dir, 'assets', f)
        const code = readFileSync(file, 'utf8')
        const out = dropDeps(code, appliedByScript)
        if (out !== code) writeFileSync(file, out)
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const filesOf = (pages: string[], shown: string[]): string[] => {
          const files = new Set<string>()
          const add = (name: string) => {
            const c = bundle[name]
            if (!c || c.type !== 'chunk' || files.has(name) || c.isEntry) return
            files.add(name)
            c.imports.forEach(add)
          }
          for (const page of pages)
            for (const c of Object.values(bundle))
              if (c.type === 'chunk' && c.facadeModuleId?.endsWith(page)) add(c.fileName)
          const meta = (f: string) => (bundle[f] as Meta).viteMetadata
          const css = [...files].flatMap((f) => [...(meta(f)?.importedCss ?? [])])
          const pictures = [...files].flatMap((f) =>
            [...(meta(f)?.importedAssets ?? [])].filter((a) => shown.some((n) => a.startsWith(`assets/${n}-`))),
          )
          return [...new Set([...files, ...css, ...pictures])]
        }
        const entryChunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
        if (!entryChunk || entryChunk.type !== 'chunk') return html
        const entry = entryChunk.fileName
        // The app's stylesheet is not in the page: index.html paints its first frame with its own
        // styles, and the parse of the app's rules would only hold that frame back. It is asked for
        // with the chunks and applied just before the entry runs.
        const entryCss = [...((entryChunk as Meta).viteMetadata?.importedCss ?? [])]
        for (const f of entryCss) appliedByScript.add(f)
        const sheets = entryCss.map((f) => base + f)
        // with a token the entry is asked for with the page's chunks; without one at once (the login
        // page is nothing but the first frame until the app is up)
        const lists = JSON.stringify([
          [...entryCss, entry, ...filesOf(opts.withToken, opts.picturesWithToken)],
          [...entryCss, ...filesOf(opts.withoutToken, opts.picturesWithoutToken)],
        ])
        // the session as utils/session reads it, the day as the report tab formats it, the headers as
        // config/request sends them; a request that does not match exactly is simply not adopted. A
        // token the server refuses turns the first frame into the login page's before the app is up.
        // The chunks are asked for once the first frame has painted (index.html draws the launch page
        // itself, its logo should not share the line with the app's code). With a token the chunks and
        // the app wait until the early answers are on screen: index.html's first frame calls
        // __launchShown with the elements it drew, and their element timing says when they were
        // presented. What a merchant opens the app for is those figures; on a slow line the app's code
        // would share the bandwidth with them, and its start the thread.
        const script = `(function(){
function get(k){try{return JSON.parse(localStorage.getItem(k)||'""')}catch(e){return ""}}
var t=get("token");if(typeof t!=="string")t="";
var l=${lists}[t?0:1];
var done=0;function pre(){if(done++)return;for(var i=0;i<l.length;i++){var e=document.createElement("link"),f=l[i];if(/\\.css$/.test(f)){e.rel="preload";e.as="style";e.crossOrigin=""}else if(/\\.(png|svg|jpe?g|webp)$/.test(f)){e.rel="preload";e.as="image"}else{e.rel="modulepreload";e.crossOrigin=""}e.href=${JSON.stringify(base)}+f;document.head.appendChild(e)}}
var go=0;function run(){if(go++)return;var e=document.createElement("script"),c=${JSON.stringify(sheets)};e.type="module";e.crossOrigin="";e.src=${JSON.stringify(base + entry)};
var n=c.length;function next(){if(--n<=0)document.head.appendChild(e)}if(!n)return document.head.appendChild(e);
for(var i=0;i<c.length;i++){var k=document.createElement("link");k.rel="stylesheet";k.crossOrigin="";k.href=c[i];k.onload=k.onerror=next;document.head.appendChild(k)}}
function start(){function f(){requestAnimationFrame(function(){setTimeout(run,0)})}if(document.readyState==="loading")document.addEventListener("DOMContentLoaded",f);else f()}
setTimeout(run,1000);setTimeout(pre,300);
if(!t){var m=document.createElement("link");m.rel="modulepreload";m.crossOrigin="";m.href=${JSON.stringify(base + entry)};document.head.appendChild(m);
try{new PerformanceObserver(function(){pre();start()}).observe({type:"paint"})}catch(e){pre();start()}return setTimeout(start,300)}
if(!window.fetch){pre();return start()}
window.__launchShown=function(els){var n=(window.PerformanceObserver&&PerformanceObserver.supportedEntryTypes)||[];
function go(){pre();start()}if(!els.length||n.indexOf("element")<0)return requestAnimationFrame(function(){setTimeout(go,0)});
var o=new PerformanceObserver(function(x){x.getEntries().forEach(function(e){var i=els.indexOf(e.element);if(i>=0)els.splice(i,1)});if(!els.length){o.disconnect();go()}});o.observe({type:"element",buffered:true})};
var u=get("userInfo"),s=get("shopInfo"),d=new Date();
var ids={merchantId:(u&&typeof u==="object"&&u.merchantId!=null)?u.merchantId:0,shopId:(s&&typeof s==="object"&&s.id!=null)?s.id:0,queryTime:d.getFullYear()+"-"+(d.getMonth()+1)+"-"+d.getDate()};
var started=window.__launchRequests=[];
${JSON.stringify(opts.requests)}.forEach(function(r){
var b={};for(var k in r.body)b[k]=k in ids?ids[k]:r.body[k];
var body=JSON.stringify(b),url=location.origin+"/api"+r.path;
var a=fetch(url,{method:"POST",headers:{sso_appCode:"APP_IOS",sso_token:t,"content-type":"application/json"},body:body}).then(function(a){if(a.status<200||a.status>=300)throw new Error("HTTP "+a.status);return a.text()});a.catch(function(){});started.push({url:url,body:body,token:t,at:Date.now(),answer:a});if(r.figures)window.__launchFigures=a;if(r.trend)window.__launchTrend=a;
});
window.__launchRefused=Promise.all(started.map(function(r){return r.answer.then(function(x){try{return JSON.parse(x).code===800}catch(e){return false}},function(){return false})})).then(function(l){var no=l.indexOf(true)>=0;if(no)document.documentElement.setAttribute("data-launch","login");return no});
})()`
        // right after the charset: before the stylesheet, so the requests leave before it is parsed
        const tag = `<script>${script.replace(/\n/g, '')}</script>`
        // The entry is started by the script above, always after the document's deferred config.js:
        // without a token once the first frame has painted (the login page is on screen before the
        // app's code takes the thread), with one once the early answers are on screen; within a
        // second in any case.
        const at = base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
        return html
          .replace(
            new RegExp(`\\s*<link rel="(?:stylesheet|preload)"[^>]*href="${at}(assets/[^"]+\\.css)"[^>]*>`, 'g'),
            (tag, file: string) => (appliedByScript.has(file) ? '' : tag),
          )
          .replace(/(<meta charset[^>]*>)/i, `$1\n    ${tag}`)
          .replace(new RegExp(`\\s*<script type="module" crossorigin src="${base}${entry}"></script>`), '')
      },
    },
  }
}

/** Takes `files` out of a chunk's preload lists (`m.f=[…]`, indexed by `__vite__mapDeps([…])`). */
function dropDeps(code: string, files: Set<string>): string {
  const list = /m\.f=(\[[^\]]*\])/.exec(code)
  if (!list) return code
  const deps = JSON.parse(list[1]) as string[]
  const gone = deps.flatMap((d, i) => (files.has(d) ? [i] : []))
  if (!gone.length) return code
  const kept = deps.filter((d) => !files.has(d))
  const shift = (i: number) => i - gone.filter((g) => g < i).length
  return code
    .replace(list[0], 'm.f=' + JSON.stringify(kept))
    .replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_, ids: string) => {
      const out = ids
        ? ids
            .split(',')
            .map(Number)
            .filter((i) => !gone.includes(i))
            .map(shift)
        : []
      return `__vite__mapDeps([${out.join(',')}])`
    })
}

// Brotli and gzip copies beside every text asset, served by the server when the browser accepts them.
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    async writeBundle(options) {
      const dir = options.dir!
      const walk = (d: string): string[] =>
        readdirSync(d, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)],
        )
      for (const file of walk(dir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue
        const body = readFileSync(file)
        if (body.length < 512) continue
        writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
      }
    },
  }
}

// dist/sw.js: the service worker with the list of this build's files to keep for a start without a
// network, and a version from their contents, so each build gets its own cache.
function serviceWorker(opts: { source: string; publicDir: string }): Plugin {
  return {
    name: 'service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const walk = (d: string): string[] =>
        existsSync(d)
          ? readdirSync(d, { withFileTypes: true }).flatMap((e) =>
              e.isDirectory() ? walk(join(d, e.name)) : [relative(opts.publicDir, join(d, e.name))],
            )
          : []
      const built = Object.keys(bundle).filter((f) => f !== 'index.html' && !f.endsWith('.map'))
      const names = [...built, ...walk(opts.publicDir).map((f) => f.split('\\').join('/'))].sort()
      const hash = createHash('sha256')
      for (const f of ['index.html', ...names]) {
        const item = bundle[f]
        hash.update(f)
        if (item) hash.update(item.type === 'chunk' ? item.code : item.source)
        else hash.update(readFileSync(join(opts.publicDir, f)))
      }
      const template = readFileSync(opts.source, 'utf8')
      hash.update(template)
      const shell = { version: hash.digest('hex').slice(0, 12), files: ['/', ...names.map((f) => '/' + f)] }
      if (!template.includes('self.__SHELL__')) throw new Error('the service worker has no self.__SHELL__ to fill')
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: template.replace('self.__SHELL__', JSON.stringify(shell)),
      })
    },
  }
}

export default defineConfig({
  root: r('.'),
  // absolute, so a deep link's page (/pages/report/report) finds /assets/ and not /pages/report/assets/
  base: '/',
  // the manifest and the app icons, copied as they are
  publicDir: r('./public'),
  plugins: [
    vantIconFontAsFile(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    startLaunchPage({
      withToken: ['src/pages/report/report.vue'],
      withoutToken: ['src/pages/login/login.vue'],
      picturesWithToken: [],
      picturesWithoutToken: ['logo'],
      requests: [
        {
          path: report.paidInAmountAndConsumptionIndicators.path,
          body: { merchantId: 0, timeType: 1, queryTime: '', shopId: 0 },
          figures: true,
        },
        {
          path: report.receiveTrend.path,
          body: { merchantId: 0, timeType: 1, queryTime: '', shopId: 0, trendType: 1 },
          trend: true,
        },
      ],
    }),
    serviceWorker({ source: r('./src/platform/serviceWorker.worker.js'), publicDir: r('./public') }),
    precompress(),
  ],
  resolve: { alias: { '@': r('./src'), '@contract': r('../contract'), '@static': r('./static') } },
  define: {
    __APP_VERSION_NAME__: JSON.stringify('1.1.7'),
    __APP_VERSION_CODE__: '1170',
    // every component is written with <script setup>: the Options API is dead weight in the entry
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: r('./dist'),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    modulePreload: {
      // the entry is running by the time a lazy chunk asks for it
      resolveDependencies: (_file, deps) => deps.filter((d) => !/^assets\/index-[\w-]+\.js$/.test(d)),
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/config.js': 'http://localhost:8080',
      '/downloads': 'http://localhost:8080',
      '/agreements': 'http://localhost:8080',
      '/static/dishes': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
    },
  },
})
