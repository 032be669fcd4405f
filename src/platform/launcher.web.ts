// Opens a link in another app, browser side: a new window, or the app the browser hands the scheme
// (sms:, a messenger's address) to. A blocked or failed open counts as no app opened.
export async function openExternal(url: string): Promise<boolean> {
  try {
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    // The other page gets no handle back to this one.
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
}
