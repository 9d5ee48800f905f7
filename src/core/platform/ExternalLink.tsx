import type { AnchorHTMLAttributes, MouseEvent } from 'react';
import { openExternal } from './open-link';

type Props = Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href' | 'target' | 'rel'> & { href: string };

/** A link to an outside address: a new browsing context, no referrer, no access back. */
export function ExternalLink({ href, onClick, children, ...rest }: Props) {
  function handleClick(event: MouseEvent<HTMLAnchorElement>) {
    onClick?.(event);
    // A plain click goes through the one opener; modified clicks keep the browser's own handling.
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    event.preventDefault();
    openExternal(href);
  }
  return (
    <a {...rest} href={href} target="_blank" rel="noopener noreferrer" onClick={handleClick}>
      {children}
    </a>
  );
}
