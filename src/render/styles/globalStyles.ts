// The page-wide stylesheet, in the order the rules must cascade; bundled into the page's one CSS file.
import 'material-icons/iconfont/filled.css';
import './reset.css';
import '@fontsource/roboto/300.css';
import './base.css';
import './prelude.css';
import '@fortawesome/fontawesome-free/css/all.css';
import './layout.css';

/**
 * Links the bundle's stylesheet (written beside the page script) unless the page already does,
 * after the component kit's styles so the project's class rules win.
 */
export function installStylesheet(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc) return;
  const script = doc.currentScript as HTMLScriptElement | null;
  const src = script?.src;
  if (!src || !/\.js(\?.*)?$/.test(src)) return;
  const href = src.replace(/\.js(\?.*)?$/, '.css');
  const linked = [...doc.querySelectorAll('link[rel="stylesheet"]')].some((l) => (l as HTMLLinkElement).href === href);
  if (linked) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  doc.head.appendChild(link);
}

installStylesheet();
