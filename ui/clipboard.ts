// Copying a text for the user: the clipboard interface where the page may use it, else the
// older selection copy (pages served without a secure origin, or denied the permission).

function selectionCopy(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.style.cssText = 'position:fixed;left:-9999px;top:0';
  document.body.append(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

/** True when the text reached the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // falls through to the selection copy
  }
  return selectionCopy(text);
}

/** Copies and says in a toast whether it worked: a copy that silently failed would be pasted as
 *  whatever the clipboard held before. */
export async function copyAndTell(text: string, tell: (message: string) => void): Promise<void> {
  tell((await copyText(text)) ? 'Đã sao chép' : 'Không sao chép được');
}
