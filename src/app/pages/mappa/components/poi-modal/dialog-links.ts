import { AnchorPositionListener, eventOnLink } from '../../../../services/device/anchor.service';

/**
 * Hands a tap on a link of a dialog's description to the listener, as a tap on the link itself also when it
 * landed on an element inside the link (left alone, the web view would follow it and leave the app).
 */
export function handOnLinkTap(event: Event, listener: AnchorPositionListener | null | undefined): void {
  const target = event.target as Element | null;
  const link = typeof target?.closest === 'function' ? target.closest('a') : null;
  if (!link) return;
  const container = event.currentTarget as Node | null;
  if (container && typeof container.contains === 'function' && !container.contains(link)) return;
  listener?.onAnchorTapped(eventOnLink(event, link));
}
