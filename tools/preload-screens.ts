/**
 * The page's entry script reads the device's records and fetches the screens'
 * code (src/app/mount-app.tsx) by a dynamic import, so that the two overlap. A
 * `modulepreload` in the page starts that fetch as the page arrives rather than
 * once the entry script has run.
 */
import type { Plugin } from 'vite';

const SCREENS_MODULE = 'src/app/mount-app.tsx';

export function preloadScreens(): Plugin {
  return {
    name: 'orvanta-preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.replaceAll('\\', '/').endsWith(SCREENS_MODULE),
        );
        if (chunk === undefined) throw new Error(`the build has no chunk of ${SCREENS_MODULE}`);
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${chunk.fileName}` }, injectTo: 'head' }];
      },
    },
  };
}
