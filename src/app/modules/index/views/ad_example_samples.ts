// The ad demonstration page's built-in sample ads, keyed like a reply's `ads` object.
import { devServer } from '@/app/core/settings';

/**
 * Both addresses are fixed when the module loads, so a later change to `devServer` does not reach
 * the samples.
 */
const SAMPLE_IMAGE = `http://${devServer.host}:${devServer.imageHostPorts[0]}/cover/1001.png`;
const SAMPLE_LINK = 'https://ads.example/promo/sample';

/**
 * Values come in two shapes: image slots hold an object with `img_src` and `link`, while the top
 * bar slot holds one string of HTML. The freeze is shallow, so keys cannot be added or replaced,
 * but the inner objects stay writable.
 */
export const AD_EXAMPLE_SAMPLES: Readonly<Record<string, unknown>> = Object.freeze({
  app_ad_home_1: { img_src: SAMPLE_IMAGE, link: SAMPLE_LINK },
  app_ad_home_2: { img_src: SAMPLE_IMAGE, link: SAMPLE_LINK },
  app_ad_home_bottom_1: { img_src: '', link: '' },
  app_ad_home_bottom_2: { img_src: '', link: '' },
  app_ad_common_tool_bar_top:
    '<script async type="application/javascript" src="https://ads.example/network/ad-provider.js"></script>' +
    '<ins class="sample-network-ad" data-zoneid="5012345"></ins>' +
    '<script>(window.SampleAdNetwork = window.SampleAdNetwork || []).push({ serve: {} });</script>',
});

/**
 * Held as text only; nothing inside the template literal is mounted or run by this module.
 */
export const AD_EXAMPLE_CODE = `// 图片广告
<AdWebView
  content="https://example.com/ad.png"
  link="https://example.com/"
  :is-html="false"
  is-can-close
  @close="hideAd"
  @tap="onAdTap"
/>

// HTML 广告
<AdWebView
  content="<script src='https://example.com/ad.js'></script>"
  :is-html="true"
  is-can-close
  :min-height="250"
  @close="hideAd"
/>`;
