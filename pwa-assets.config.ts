// The app's icons, all made from public/favicon.svg by `npm run icons` (the PNGs are kept in public/).
import { defineConfig, minimal2023Preset } from '@vite-pwa/assets-generator/config';

// The page's own background, so a padded icon sits on the app's colour and not on white.
const BACKGROUND = { background: '#020617' };

export default defineConfig({
  headLinkOptions: { preset: '2023' },
  preset: {
    ...minimal2023Preset,
    transparent: { ...minimal2023Preset.transparent, sizes: [192, 512] },
    maskable: { ...minimal2023Preset.maskable, resizeOptions: BACKGROUND },
    apple: { ...minimal2023Preset.apple, resizeOptions: BACKGROUND },
  },
  images: ['public/favicon.svg'],
});
