import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './build/precompress.ts';
import { serviceWorker } from './build/serviceWorker.ts';
import { vantIcons } from './build/vantIcons.ts';

/** The views of the first screen: the main page and its home tab. */
const FIRST_SCREEN = [/\/pages\/app\/index\.vue$/, /\/components\/tabs\/home\.vue$/];

/** What the first screen draws: the shell, the home tab and its widgets, the carousel. */
const FIRST_SCREEN_MODULES = [
  /\/src\/app\//,
  /\/src\/pages\/app\//,
  /\/src\/components\/(TabContainer|tabs\/(home|tabView)|goodsEntry|goodsList|identifyList|swiperBackground|gridMenuList|activityList)\b/,
  /\/vant\/es\/(swipe|swipe-item|composables|utils|style)\//,
  /plugin-vue:export-helper/,
];
const CORE = /\/src\/core\//;
/**
 * What the entry runs before it starts the app (the splash's wait, the loader of the app): a
 * chunk of their own, ahead of the first screen's, which uses them too and would otherwise take
 * them in and have its whole code run before the wait.
 */
const BEFORE_APP = /\/src\/platform\/nav\/splash\.ts$|vite\/preload-helper/;

type ModuleInfoOf = (id: string) => { isEntry: boolean; importers: readonly string[] } | null;

/** Whether the first screen (or the entry) imports a core module, itself or through other core modules. */
function neededFirst(id: string, infoOf: ModuleInfoOf, seen = new Set<string>()): boolean {
  if (seen.has(id)) return false;
  seen.add(id);
  const info = infoOf(id);
  if (!info) return false;
  if (info.isEntry) return true;
  return info.importers.some((importer) => FIRST_SCREEN_MODULES.some((re) => re.test(importer)) || (CORE.test(importer) && neededFirst(importer, infoOf, seen)));
}

/**
 * One chunk for the first screen's modules, so a phone fetches a few files instead of a dozen
 * small ones one import level after another. Pages opened later keep their own chunks, and so do
 * the core readers only they use.
 */
function firstScreenChunk(id: string, meta: { getModuleInfo: ModuleInfoOf }): string | undefined {
  if (FIRST_SCREEN_MODULES.some((re) => re.test(id))) return 'first-screen';
  return CORE.test(id) && neededFirst(id, meta.getModuleInfo) ? 'first-screen' : undefined;
}

/**
 * Announces the first screen's lazy chunks in the page itself, so the browser fetches them with
 * the entry instead of one import level after another. Every other page still loads when opened.
 */
function preloadFirstScreen(): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
        // The entry's own imports the page links already.
        const seen = new Set(chunks.flatMap((chunk) => (chunk.isEntry ? chunk.imports : [])));
        const announced: string[] = [];
        const visit = (fileName: string): void => {
          const chunk = bundle[fileName];
          if (seen.has(fileName) || !chunk || chunk.type !== 'chunk' || chunk.isEntry) return;
          seen.add(fileName);
          announced.push(fileName);
          chunk.imports.forEach(visit);
        };
        for (const chunk of chunks) if (chunk.moduleIds.some((id) => FIRST_SCREEN.some((re) => re.test(id)))) visit(chunk.fileName);
        const tags: HtmlTagDescriptor[] = [];
        for (const fileName of announced) {
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` }, injectTo: 'head' });
          const chunk = bundle[fileName];
          const css = chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
          for (const style of css) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${style}` }, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}

/** The entry's own styles, the app's base: the splash and the pictures the server draws in it use them. */
const ENTRY_STYLES = /^assets\/index-[\w-]+\.css$/;

/**
 * Writes the entry's own styles into the page, so the splash and the pictures drawn in it paint
 * without waiting for another file. The first screen's styles are announced beside its code
 * (`preloadFirstScreen`) and applied by the app's loader, which waits for them.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(/<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g, (link, fileName: string) => {
          const file = ctx.bundle?.[fileName];
          return ENTRY_STYLES.test(fileName) && file?.type === 'asset' ? `<style>${String(file.source)}</style>` : link;
        });
      },
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: 'static',
  plugins: [vue(), vantIcons(), preloadFirstScreen(), inlineEntryStyles(), serviceWorker(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every view is written with `setup`: the framework's options form and its devtools hooks are left out of the build.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    // Phones the market serves preload modules natively.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'before-app', test: BEFORE_APP, priority: 2 },
            { name: (id, chunking) => firstScreenChunk(id, { getModuleInfo: (module) => chunking.getModuleInfo(module) }), priority: 1 },
          ],
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/img': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080' } },
});
