import { home, informationCircle, person, pricetags } from 'ionicons/icons';

/** The tab bar's icons, by the names its buttons give them; the painted copy of the Convention tab draws these too. */
export const TAB_ICONS = { home, 'information-circle': informationCircle, pricetags, person } as const;
