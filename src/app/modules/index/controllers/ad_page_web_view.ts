// The start-up ad's own web view: the ad's HTML in the app's fixed ad wrapper, loaded as a
// string against the web site's root into a sandboxed frame (scripts only). The page never
// navigates; the links it asks for come back as navigation requests.
import { shallowRef, type ShallowRef } from 'vue';
import { buildAdPage, newNonce } from '@/app/widgets/ad_frame';
import jqueryText from '../../../../../node_modules/jquery/dist/jquery.min.js?raw';

export type AdPageBuilder = (html: string, nonce: string, baseUrl: string) => string;

const defaultBuilder: AdPageBuilder = (body, nonce, baseHref) => buildAdPage({ body, nonce, baseHref, jquery: jqueryText });

export class AdPageWebView {
  /** The frame's document (empty: nothing loaded). */
  readonly page: ShallowRef<string> = shallowRef('');
  /** The nonce of the loaded page: only its messages are taken. */
  nonce = '';

  constructor(private readonly build: AdPageBuilder = defaultBuilder) {}

  loadHtmlString(html: string, baseUrl: string): void {
    const nonce = newNonce();
    this.page.value = this.build(html, nonce, baseUrl);
    this.nonce = nonce;
  }
}
