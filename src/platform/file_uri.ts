// The `file://` URI of an absolute path, for Android's file and share APIs. Each segment is encoded
// on its own: a file name is any text, and "#" or "?" left as they are would end the path there.
import { encodeUriText } from '../uri_text';

export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeUriText).join('/')}`;
}
