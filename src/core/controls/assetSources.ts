import type { ImageSourcePropType } from 'react-native';

/**
 * The bundled raster pictures under the asset paths the core names
 * ("assets/claude.webp"). Metro only bundles files named in a literal
 * require(), hence the table.
 */
const assetSources: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/claude.webp': require('../../../assets/claude.webp'),
  'assets/chatgpt.png': require('../../../assets/chatgpt.png'),
  'assets/gemini.webp': require('../../../assets/gemini.webp'),
  'assets/icons8-perplexity-ai-100.png': require('../../../assets/icons8-perplexity-ai-100.png'),
  'assets/orvanel-icon-light-1024.png': require('../../../assets/orvanel-icon-light-1024.png'),
  'assets/orvanel-icon-light-120.png': require('../../../assets/orvanel-icon-light-120.png'),
  'assets/up_arrow_retro.png': require('../../../assets/up_arrow_retro.png'),
};

/** A path outside the table is handed to the image renderer as a URI, which reports it as missing. */
export function imageSourceFor(assetPath: string): ImageSourcePropType {
  return assetSources[assetPath] ?? { uri: assetPath };
}
