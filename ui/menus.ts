// The top bar's three menus: one list open at a time, switched by moving onto another menu
// button, closed by any click elsewhere, by Escape and by opening a dialog.
import { bindDialogHost } from './dialog.ts';

function buttons(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.menuBtn[data-menu]')];
}

function listOf(btn: HTMLElement): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.menuList[data-menu-list="${btn.dataset.menu}"]`);
}

function openList(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.menuList[data-menu-list]:not([hidden])');
}

export function closeMenus(): void {
  for (const b of buttons()) {
    b.classList.remove('on');
    const l = listOf(b);
    if (l) l.hidden = true;
  }
}

function openMenu(btn: HTMLElement): void {
  closeMenus();
  const l = listOf(btn);
  if (!l) return;
  l.hidden = false;
  btn.classList.add('on');
}

export function wireMenuLists(): void {
  bindDialogHost({ closeMenus });
  // Taken in the capture phase, before the click's own handling: an entry's dialog then opens
  // with the lists already closed, and a click on a plot or panel never leaves one hanging.
  document.addEventListener(
    'click',
    (e) => {
      if (!(e.target as HTMLElement | null)?.closest?.('.menuBtn')) closeMenus();
    },
    true,
  );
  for (const b of buttons()) {
    b.addEventListener('click', () => {
      if (listOf(b)?.hidden === false) closeMenus();
      else openMenu(b);
    });
    b.addEventListener('pointerenter', () => {
      const open = openList();
      if (open && open !== listOf(b)) openMenu(b);
    });
  }
}
