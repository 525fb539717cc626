import { createElement } from 'react';
import { View } from 'react-native';
import { isAllowedAddress, isVideoPage } from './addresses';
import type { PlayerViewProps } from './PlayerView';

// The browser shows the page in an iframe of the app's own. An iframe cannot set
// a user agent: the embed page sees the browser's own.
//
// The sandbox keeps the page in its frame: no top-level navigation, no pop-ups,
// no forms. A video's embed page gets the scripts and its own origin that its
// player needs. A picture's page is the app's own and runs no script; it keeps the
// app's origin, since the school serves its pictures to its own site only.
const VIDEO_SANDBOX = 'allow-scripts allow-same-origin';
const PICTURE_SANDBOX = 'allow-same-origin';

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * A browser shows a picture in a frame at its own size, cut off at the frame's
 * edges; this page fits the whole picture into the frame instead.
 */
export function pictureDocument(address: string): string {
  const src = address.replace(/[&<>"']/g, (c) => htmlEscapes[c]);
  return (
    '<!doctype html><html><body style="margin:0;height:100vh">' +
    `<img src="${src}" alt="" style="display:block;width:100%;height:100%;object-fit:contain;object-position:top">` +
    '</body></html>'
  );
}

/** A web page of the school's media: a picture, or a video's embed page. */
export function PlayerView({ uri, title, allowsFullscreenVideo, decorative, style, testID }: PlayerViewProps) {
  if (!isAllowedAddress(uri)) return <View style={style} testID={testID} />;
  const video = isVideoPage(uri);
  return (
    <View style={style} pointerEvents={decorative ? 'none' : 'auto'} aria-hidden={decorative}>
      {createElement('iframe', {
        ...(video ? { src: uri } : { srcDoc: pictureDocument(uri) }),
        title: title ?? '',
        sandbox: video ? VIDEO_SANDBOX : PICTURE_SANDBOX,
        allow: allowsFullscreenVideo ? 'fullscreen; encrypted-media; picture-in-picture' : 'encrypted-media',
        allowFullScreen: Boolean(allowsFullscreenVideo),
        referrerPolicy: 'strict-origin-when-cross-origin',
        tabIndex: decorative ? -1 : 0,
        scrolling: 'no',
        'data-testid': testID,
        style: frameStyle,
      })}
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' };
