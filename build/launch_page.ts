import { createServer, type HtmlTagDescriptor, type Plugin } from 'vite';
import type { OutputBundle } from 'rolldown';
import { supportedLanguageCodes } from '../src/l10n/languages';
import { launchFrameClass, launchHintKeys, launchRoot, laterManifestRel } from '../src/platform/launch_hints';
import { shortScopedNames } from './scoped_names';

/** The chunks, stylesheets and pictures a launch at each address needs at once. */
export type RoutePreloads = Record<string, readonly string[]>;

/**
 * The page's own launch: an inline script (run before the body is read) names the language and theme the app
 * will show and, at an address whose screen has a launch frame, shows that frame's markup, prerendered here
 * from the app's own components in every language, so its title paints with the page, before any code has
 * run; the app takes the frame away once it draws the same. The script also preloads the code of the screens
 * a launch opens (home on every launch, a shared "/game" link's screen above it) beside the entry code.
 * The service allows the script by its hash, read from the page it serves.
 */
export function launchPage(options: {
  root: string;
  /**
   * Address (without its trailing slash) → the source files of the screens it opens, and the pictures from
   * the app's public folder ("/assets/…") those screens show first.
   */
  routes: Record<string, readonly string[]>;
  /** The address whose screen has a launch frame, and the source of that frame. */
  frame: { path: string; source: string };
}): Plugin {
  return {
    name: 'velmora-launch-page',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const preloads = routePreloads(bundle, options.routes);
        const frame = await prerenderedFrame(options.root, bundle, options.frame.source);
        const tags: HtmlTagDescriptor[] = [
          { tag: 'script', children: launchScript(preloads, options.frame.path), injectTo: 'head-prepend' },
          { tag: 'style', children: frame.css, injectTo: 'head' },
          {
            tag: 'div',
            attrs: { class: launchFrameClass, 'aria-hidden': 'true', inert: true },
            children: frame.markup,
            injectTo: 'body-prepend',
          },
        ];
        return tags;
      },
    },
  };
}

type Chunk = Extract<OutputBundle[string], { type: 'chunk' }>;

function chunkOf(bundle: OutputBundle, source: string): Chunk {
  const chunk = Object.values(bundle).find(
    (c): c is Chunk => c.type === 'chunk' && (c.facadeModuleId?.endsWith(source) ?? false),
  );
  if (!chunk) throw new Error(`no chunk for ${source}`);
  return chunk;
}

/** A chunk's static imports below the entry, and the stylesheets they bring. */
function closure(bundle: OutputBundle, start: string): { chunks: string[]; css: string[] } {
  const seen = new Set<string>();
  const css = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (seen.has(file) || !chunk || chunk.type !== 'chunk' || chunk.isEntry) return;
    seen.add(file);
    chunk.viteMetadata?.importedCss.forEach((f) => css.add(f));
    chunk.imports.forEach(visit);
  };
  visit(start);
  return { chunks: [...seen], css: [...css] };
}

function routePreloads(bundle: OutputBundle, routes: Record<string, readonly string[]>): RoutePreloads {
  const out: Record<string, string[]> = {};
  for (const [path, sources] of Object.entries(routes)) {
    const files = new Set<string>();
    const css = new Set<string>();
    const pictures = sources.filter((s) => s.startsWith('/'));
    for (const source of sources) {
      if (source.startsWith('/')) continue;
      const c = closure(bundle, chunkOf(bundle, source).fileName);
      c.chunks.forEach((f) => files.add(f));
      c.css.forEach((f) => css.add(f));
    }
    out[path] = [...[...files, ...css].map((f) => '/' + f), ...pictures];
  }
  return out;
}

/**
 * The inline start-up script. Kept free of anything that changes between loads of the same build: the service
 * allows it by the hash of its text.
 */
export function launchScript(preloads: RoutePreloads, framePath: string): string {
  const keys = JSON.stringify([launchHintKeys.language, launchHintKeys.theme]);
  return (
    `{const d=document.documentElement,s=${JSON.stringify(supportedLanguageCodes)},k=${keys};let l=null,t=null;` +
    `try{l=localStorage.getItem(k[0]);t=localStorage.getItem(k[1])}catch(e){}` +
    // Without a language of its own the app speaks the device's first, when it has it, else the fallback.
    `if(!s.includes(l)){const n=navigator.languages;` +
    `l=((n&&n[0])||navigator.language||'').split(/[-_]/)[0].toLowerCase();if(!s.includes(l))l=s[0]}` +
    `d.setAttribute(${JSON.stringify(launchRoot.language)},l);d.lang=l;` +
    // The built-in style's colours come with the stylesheet; another look draws no frame before the app.
    `if(t!=='custom'){d.setAttribute(${JSON.stringify(launchRoot.theme)},t==='light'?'light':'dark');` +
    `const p=location.pathname.replace(/\\/+$/,'');` +
    `if(p===${JSON.stringify(framePath)})d.setAttribute(${JSON.stringify(launchRoot.launch)},'')}` +
    `const f=${JSON.stringify(preloads)}[location.pathname.replace(/\\/+$/,'')];` +
    `if(f)for(const h of f){const e=document.createElement('link');` +
    // Stylesheets are preloaded in the CORS mode the loader later asks them in; pictures as the images
    // the screen draws them with.
    `if(h.endsWith('.css')){e.rel='preload';e.as='style';e.crossOrigin=''}` +
    `else if(/\\.(jpg|png|webp)$/.test(h)){e.rel='preload';e.as='image'}else e.rel='modulepreload';` +
    `e.href=h;document.head.appendChild(e)}}`
  );
}

/**
 * The frame's markup, rendered by the app's own components under Vite's module runner with the build's
 * class names, and the stylesheet it is drawn with: the frame chunk's own, inlined, and the rules that show
 * the copy of the page's language and window.
 */
async function prerenderedFrame(
  root: string,
  bundle: OutputBundle,
  source: string,
): Promise<{ markup: string; css: string }> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
    css: { modules: { generateScopedName: shortScopedNames(root) } },
    define: { __VELMORA_VERSION__: '""', __VELMORA_BUILD__: '0' },
    ssr: { noExternal: ['@material/material-color-utilities'] },
  });
  let rendered: { markup: string; css: string };
  try {
    const { gameLaunchFrames } = (await server.ssrLoadModule(
      '/src/app/launch_frames.tsx',
    )) as typeof import('../src/app/launch_frames');
    rendered = gameLaunchFrames();
  } finally {
    await server.close();
  }
  // Icons point at the module runner's sprite files: the build's hashed ones take their place.
  // The page's copies are not the app's views: the tests' handles on those stay unique.
  const markup = rendered.markup
    .replace(/ data-testid="[^"]*"/g, '')
    .replace(/(?:\/@fs)?\/[^"#?]*?\/?(src\/[^"#?]+\.svg)(?:\?[^"#]*)?#/g, (all, file) => {
      const asset = Object.values(bundle).find(
        (a) => a.type === 'asset' && a.originalFileNames.some((n) => n.endsWith(file as string)),
      );
      if (!asset) throw new Error(`the launch frame's icon ${file as string} is not in the build`);
      return `/${asset.fileName}#`;
    });
  if (/\/src\//.test(markup)) throw new Error('the launch frame refers to a source file');
  const frameCss = closure(bundle, chunkOf(bundle, source).fileName).css.map((f) => {
    const asset = bundle[f];
    return asset?.type === 'asset' ? String(asset.source) : '';
  });
  const shown =
    `.${launchFrameClass}{display:none}` +
    `html[${launchRoot.launch}] .${launchFrameClass}{display:block;position:fixed;inset:0;z-index:1;` +
    `pointer-events:none}`;
  return { markup, css: [shown, rendered.css, ...frameCss].join('\n') };
}

/**
 * The page's manifest link, as the offline plugin writes it, is left for the app to turn on once its first
 * page is shown: the browser reads the manifest and fetches its install icon as soon as the link is in the
 * page, before the first screen's own files. Registered after the offline plugin.
 */
export function laterManifest(): Plugin {
  return {
    name: 'velmora-later-manifest',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const out = html.replace(/<link rel="manifest"/g, `<link rel="${laterManifestRel}"`);
        if (out === html) throw new Error('the page has no manifest link to hold back');
        return out;
      },
    },
  };
}
