// Icons of the app's icon font by name, as the settings tree names them
// ("bell", "tools", "whatsapp"...). Unknown names show the bell.
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import meta from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json';

const SOLID = new Set<string>(meta.solid);
const BRANDS = new Set<string>(meta.brands);

export const FALLBACK_ICON = 'bell';

export function isKnownIcon(name: string): boolean {
  return SOLID.has(name) || BRANDS.has(name);
}

interface Props {
  name: string;
  size: number;
  color: string;
  testID?: string;
}

export function AppIcon({ name, size, color, testID }: Props) {
  const known = isKnownIcon(name) ? name : FALLBACK_ICON;
  const brand = !SOLID.has(known) && BRANDS.has(known);
  return (
    <FontAwesome5
      name={known}
      size={size}
      color={color}
      solid={!brand}
      brand={brand}
      testID={testID ?? `icon-${known}`}
    />
  );
}
