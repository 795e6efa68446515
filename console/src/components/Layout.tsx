/*
 * Draws the frame around a screen: a top bar with the operator's name and sign-out button, a menu
 * built from the `pages` list, and the caller's children as the content. It keeps no state;
 * signing out is left to `onSignOut`.
 */
import type { ReactNode } from 'react';
import { pages } from '../pages.ts';
import { href } from '../router.ts';
import type { Operator } from '../session.ts';

/** The console's frame: the menu of pages, the operator and her sign-out, and the page. */
export function Layout(props: {
  operator: Operator;
  /**
   * Compared with each page's `route` for an exact match; when it is omitted or matches none, no
   * menu link is marked as current.
   */
  current?: string;
  onSignOut: () => void;
  children: ReactNode;
}) {
  return (
    <div className="shell">
      <header className="topbar">
        <span className="brand">Velora Go · Consola</span>
        <span className="who">{props.operator.name}</span>
        <button type="button" className="secondary" onClick={props.onSignOut}>
          Cerrar sesión
        </button>
      </header>
      <nav className="menu" aria-label="Secciones">
        <ul>
          {pages.map((page) => (
            <li key={page.route}>
              <a href={href(page.route)} aria-current={page.route === props.current ? 'page' : undefined}>
                {page.label}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <main className="content">{props.children}</main>
    </div>
  );
}
