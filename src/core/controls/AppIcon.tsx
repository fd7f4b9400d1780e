import { MaterialCommunityIcons, type MaterialCommunityIconName } from './MaterialCommunityIcons';

export interface AppIconProps {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * The icon provider for react-native-paper (PaperProvider's `settings.icon`): Paper names its
 * icons from the Material Community Icons set, drawn here as the rest of the app draws them.
 */
export function AppIcon({ name, color, size, direction = 'ltr', testID }: AppIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as MaterialCommunityIconName}
      color={color}
      size={size}
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
      testID={testID}
    />
  );
}
