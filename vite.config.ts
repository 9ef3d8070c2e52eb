import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { fileURLToPath, URL } from 'node:url';
import { bridgePlugin } from './server/app/vite_bridge_plugin.ts';

const vant = VantResolver();

/**
 * Vant used from script (`import { showToast, Loading } from 'vant'`, for render functions):
 * adds the style of each imported name, as the template resolver does for `<van-x>` tags.
 */
function vantScriptStyles(): Plugin {
  const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;
  return {
    name: 'vant-script-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(ts|vue|js)(\?|$)/.test(id) || !code.includes('vant')) return null;
      const styles = new Set<string>();
      for (const m of code.matchAll(VANT_IMPORT)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0].replace(/^type\s+/, '');
          if (!name || part.trim().startsWith('type ')) continue;
          const found = vant.resolve(name) ?? vant.resolve(`Van${name}`);
          if (found?.sideEffects) styles.add(found.sideEffects);
        }
      }
      if (styles.size === 0) return null;
      return { code: `${[...styles].map((s) => `import '${s}';`).join('\n')}\n${code}`, map: null };
    },
  };
}

/**
 * Vant's icon font is inlined in its stylesheet as a data URL (about half of the start-up CSS):
 * emitted as a file of its own instead, which the browser fetches only once an icon is drawn.
 * The fallback on a remote font host is dropped: every browser we serve reads woff2.
 */
function vantIconFontFile(): Plugin {
  const FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(\s*,\s*url\([^)]*\)\s*format\("woff"\))?/;
  return {
    name: 'vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/vant\/es\/icon\/index\.css$/.test(id.split('?')[0])) return null;
      const m = FONT.exec(code);
      if (!m) return null;
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') });
      return { code: code.replace(m[0], `url(__VITE_ASSET__${ref}__) format("woff2")`), map: null };
    },
  };
}

/** No component uses Vue's Options API (data, methods, mixins): the built app leaves it out. */
function compositionOnly(): Plugin {
  return { name: 'vue-composition-only', apply: 'build', config: () => ({ define: { __VUE_OPTIONS_API__: 'false' } }) };
}

// The browser-test pages (e2e/harness) are built only when the end-to-end run asks for them.
const testPages = process.env.APP_TEST_PAGES === '1';
const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  plugins: [
    vue(),
    compositionOnly(),
    Components({ dts: false, dirs: [], resolvers: [VantResolver()] }),
    vantScriptStyles(),
    vantIconFontFile(),
    bridgePlugin(),
    // Compressed copies beside each asset; the app server sends them to browsers that accept them.
    compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(js|mjs|css|html|json|svg|txt|wasm)$/, threshold: 1024 }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    rollupOptions: {
      input: {
        main: page('./index.html'),
        handoff: page('./handoff.html'),
        ...(testPages ? { imageLab: page('./e2e/harness/image_lab.html'), navLab: page('./e2e/harness/nav_lab.html'), readerLab: page('./e2e/harness/reader_lab.html'), commentsLab: page('./e2e/harness/comments_lab.html') } : {}),
      },
    },
  },
  worker: { format: 'es' },
});
