// Contract of the app's icon; app_icon.native.tsx draws it at once, app_icon.web.tsx loads the icon
// set after the first frame. A .tsx like its variants, so the bundler picks theirs over this one.
import type { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactElement } from 'react';

export type AppIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
export type AppIconProps = ComponentProps<typeof MaterialCommunityIcons>;

/**
 * A glyph of the app's icon font. It is a character: read out it is noise, so it stays out of the
 * accessibility tree; the control around it carries the name.
 */
export declare function AppIcon(props: AppIconProps): ReactElement;
