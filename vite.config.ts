import { createServer, defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { laterManifest, launchPage } from './build/launch_page';
import { shortScopedNames } from './build/scoped_names';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { buildNumberFrom } from './src/core/app_version';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

// Dark surface of the default style: the splash and the installed app's frame open in it.
const frameColor = '#0B0D12';

/**
 * The themes of a fresh installation (the default style, light and dark), resolved at build time into the
 * custom properties they write: the first screen then paints without shipping the colour-scheme generator,
 * which loads only when another style or mode is chosen.
 */
function defaultThemes(): Plugin {
  const id = 'virtual:velmora-default-themes';
  const cssId = id + '.css';
  // The dark default's surface and primary, for the progress page the page itself draws before any code runs.
  let boot: { surface: string; primary: string } | null = null;
  let resolved: Promise<Record<'light' | 'dark', ResolvedTheme>> | null = null;
  return {
    name: 'velmora-default-themes',
    transformIndexHtml: {
      order: 'post',
      handler: () =>
        boot
          ? [
              {
                tag: 'style',
                children: `:root{--vm-boot-surface:${boot.surface};--vm-boot-primary:${boot.primary}}`,
                injectTo: 'head' as const,
              },
            ]
          : [],
    },
    resolveId: (source) => (source === id ? '\0' + id : source === cssId ? '\0' + cssId : null),
    async load(loaded) {
      if (loaded !== '\0' + id && loaded !== '\0' + cssId) return null;
      resolved ??= resolveDefaultThemes((file) => this.addWatchFile(file));
      const themes = await resolved;
      const dark = themes.dark.vars;
      const [surface, primary] = [dark['--md-sys-color-surface'], dark['--md-sys-color-primary']];
      if (surface && primary) boot = { surface, primary };
      if (loaded === '\0' + cssId) {
        // The colours are a stylesheet's custom properties, not data in the code: the root picks one by name.
        return (['light', 'dark'] as const)
          .map((b) => {
            const vars = Object.entries(themes[b].vars).map(([name, value]) => `${name}:${value}`);
            return `:root[data-vm-theme="${b}"]{${vars.join(';')}}`;
          })
          .join('\n');
      }
      const out = Object.fromEntries(
        (['light', 'dark'] as const).map((b) => {
          const { vars: _vars, ...rest } = themes[b];
          return [b, rest];
        }),
      );
      return `import ${JSON.stringify(cssId)};\nexport default ${JSON.stringify(out)};`;
    },
  };
}

interface ResolvedTheme {
  brightness: 'light' | 'dark';
  vars: Record<string, string>;
  fonts: string[];
  surface: number;
}

/** The default style's light and dark themes, resolved by the app's own theme code. */
async function resolveDefaultThemes(
  watch: (file: string) => void,
): Promise<Record<'light' | 'dark', ResolvedTheme>> {
  // The theme code is app code (TypeScript, CSS imports): Vite's own module runner evaluates it.
  const server = await createServer({
    configFile: false,
    root: import.meta.dirname,
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
    // Its ESM uses extensionless imports that Node cannot resolve; Vite bundles it instead.
    ssr: { noExternal: ['@material/material-color-utilities'] },
  });
  try {
    const { AppTheme } = (await server.ssrLoadModule(
      '/src/theme/app_theme.ts',
    )) as typeof import('./src/theme/app_theme');
    const { themeCssVariables } = (await server.ssrLoadModule(
      '/src/theme/theme_css.ts',
    )) as typeof import('./src/theme/theme_css');
    const settings = { appThemeStyle: 'velmora', boardStyle: 'blue', nightBoard: false } as const;
    const out = {} as Record<'light' | 'dark', ResolvedTheme>;
    for (const brightness of ['light', 'dark'] as const) {
      const theme = AppTheme.resolve(settings, brightness);
      out[brightness] = {
        brightness,
        vars: themeCssVariables(theme),
        fonts: [theme.bodyFontFamily, theme.displayFontFamily],
        surface: theme.colors.surface,
      };
    }
    for (const file of [
      'app_theme.ts',
      'app_theme_palette.ts',
      'board_style.ts',
      'board_styles.ts',
      'color.ts',
      'theme_css.ts',
    ]) {
      watch(join(import.meta.dirname, 'src', 'theme', file));
    }
    return out;
  } finally {
    await server.close();
  }
}

/**
 * Writes a gzip and a brotli copy beside every text asset and the WASM, so a server that serves precompressed
 * files (the reference service does) sends the first screen at a quarter of its size.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
        );
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|webmanifest|wasm)$/.test(file)) continue;
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
        const quality = body.length > 512 * 1024 ? 9 : 11;
        writeFileSync(
          file + '.br',
          brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: quality } }),
        );
      }
    },
  };
}

const homeScreen = 'src/features/home/home_screen.tsx';
const gameFrame = 'src/features/game/views/game_frame.tsx';

export default defineConfig(({ command, mode }) => {
  // A build started from the test runner (the browser tests build the app) inherits NODE_ENV=test, which would
  // ship React's development build, half as large again, to whoever serves dist/ next.
  if (command === 'build' && mode === 'production' && process.env.NODE_ENV === 'test') {
    process.env.NODE_ENV = 'production';
  }
  // The running build: package.json's version and a build counter set by whoever builds (default 1).
  const { version } = JSON.parse(readFileSync(join(import.meta.dirname, 'package.json'), 'utf8')) as {
    version: string;
  };
  return {
    define: {
      __VELMORA_VERSION__: JSON.stringify(version),
      __VELMORA_BUILD__: JSON.stringify(buildNumberFrom(process.env.VELMORA_BUILD_NUMBER)),
    },
    css:
      command === 'build' ? { modules: { generateScopedName: shortScopedNames(import.meta.dirname) } } : {},
    plugins: [
      react(),
      launchPage({
        root: import.meta.dirname,
        routes: {
          '': [homeScreen],
          '/home': [homeScreen],
          // A launch into the game: the page itself paints the screen's frame, so the screen's code (and
          // the texts past the first screen's) load beside the entry code; home's once the lobby is shown.
          // The lobby's picture too: asked for by its first draw, it came only after the lobby's code.
          '/game': [
            gameFrame,
            'src/l10n/en_screens.ts',
            'src/features/game/game_screen.tsx',
            '/assets/brand/mascot-bot.jpg',
          ],
        },
        frame: { path: '/game', source: gameFrame },
      }),
      defaultThemes(),
      precompress(),
      VitePWA({
        // A new worker waits until the update notice (or the blocking screen) asks it to take over.
        registerType: 'prompt',
        // The app registers the worker itself once its first screen is up (src/platform/app_worker.ts).
        injectRegister: false,
        includeAssets: ['icons/favicon.svg', 'icons/apple-touch-icon.png'],
        manifest: {
          name: 'Velmora',
          short_name: 'Velmora',
          description: 'Play chess live or offline.',
          id: '/',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'any',
          theme_color: frameColor,
          background_color: frameColor,
          categories: ['games'],
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
            { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The whole app opens offline after one visit: code, engine and its WASM, pieces, sounds, fonts.
          globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2,mp3,wasm,webmanifest,json}'],
          globIgnores: ['**/node_modules/**', 'screenshots/**'],
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [/^\/api\//, /^\/ws/],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: false,
        },
        devOptions: { enabled: false },
      }),
      laterManifest(),
    ],
    build: {
      target: 'es2022',
      sourcemap: false,
      // The engine's WASM is precached; only code chunks count against this warning.
      chunkSizeWarningLimit: 600,
      rollupOptions: {
        output: {
          // Shared by the game, review and style picker: alone, so "/game" does not fetch the picker with it.
          manualChunks: (id) => (id.endsWith('/src/views/use_element_size.ts') ? 'element_size' : undefined),
          // Served from the offline cache, the engine worker's address loses its "#wasm" part and the script
          // then looks for its WASM beside itself under its own name: keep both names unhashed, side by side.
          assetFileNames: (asset) =>
            /^stockfish-/.test(asset.names[0] ?? '')
              ? 'engine/[name][extname]'
              : 'assets/[name]-[hash][extname]',
        },
      },
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
      },
    },
    preview: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
      },
    },
  };
});
