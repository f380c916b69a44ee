import { addIcons } from 'ionicons';
import {
  bicycleOutline,
  checkmarkCircleOutline,
  chevronBackOutline,
  heartOutline,
  pricetagOutline,
  timerOutline,
  closeCircle,
  closeCircleOutline,
  funnelOutline,
  imageOutline,
  locationOutline,
  mapOutline,
  searchOutline,
  timeOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';

/** Every icon the screens name, registered once at start. */
export function registerIcons(): void {
  addIcons({
    'bicycle-outline': bicycleOutline,
    'checkmark-circle-outline': checkmarkCircleOutline,
    'heart-outline': heartOutline,
    'pricetag-outline': pricetagOutline,
    'timer-outline': timerOutline,
    'chevron-back-outline': chevronBackOutline,
    'close-circle': closeCircle,
    'close-circle-outline': closeCircleOutline,
    'funnel-outline': funnelOutline,
    'image-outline': imageOutline,
    'location-outline': locationOutline,
    'map-outline': mapOutline,
    'search-outline': searchOutline,
    'time-outline': timeOutline,
    'trash-outline': trashOutline,
    'warning-outline': warningOutline,
  });
}
