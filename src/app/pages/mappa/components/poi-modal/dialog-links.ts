import { AnchorPositionListener, tapOnLinkInside } from '../../../../services/device/anchor.service';

/**
 * Hands a tap on a link of a dialog's description to the listener, as a tap on the link itself also when it
 * landed on an element inside the link (left alone, the web view would follow it and leave the app).
 */
export function handOnLinkTap(event: Event, listener: AnchorPositionListener | null | undefined): void {
  const onLink = tapOnLinkInside(event);
  if (onLink) listener?.onAnchorTapped(onLink);
}
