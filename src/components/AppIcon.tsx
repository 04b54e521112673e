// Icons of the app's icon font by name, as the settings tree names them
// ("bell", "tools", "whatsapp"...). Unknown names show the bell. The names the
// app's own code uses travel with the first screen; the font's whole map is
// fetched the first time another name is asked for.
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';
import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { BRAND_GLYPHS, SOLID_GLYPHS } from './iconGlyphs';

interface IconProps {
  name: string;
  size: number;
  color: string;
  solid?: boolean;
  brand?: boolean;
  testID?: string;
  'aria-hidden'?: boolean;
}

// Font files are assets, required as the font's own module does.
const FONTS = {
  Regular: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
  Light: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
  Solid: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
  Brand: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
};

const Common = createFA5iconSet(
  { ...SOLID_GLYPHS, ...BRAND_GLYPHS },
  { solid: Object.keys(SOLID_GLYPHS), brands: Object.keys(BRAND_GLYPHS) },
  FONTS,
  false,
) as ComponentType<IconProps>;

interface WholeFont {
  Icon: ComponentType<IconProps>;
  solid: Set<string>;
  brands: Set<string>;
}

let whole: WholeFont | null = null;
let loading: Promise<WholeFont> | null = null;

function loadWholeFont(): Promise<WholeFont> {
  loading ??= import('./wholeFont').then(({ FontAwesome5, meta }) => {
    whole = {
      Icon: FontAwesome5 as ComponentType<IconProps>,
      solid: new Set<string>(meta.solid),
      brands: new Set<string>(meta.brands),
    };
    return whole;
  });
  return loading;
}

export const FALLBACK_ICON = 'bell';

function isCommon(name: string): boolean {
  return Object.hasOwn(SOLID_GLYPHS, name) || Object.hasOwn(BRAND_GLYPHS, name);
}

interface Props {
  name: string;
  size: number;
  color: string;
  testID?: string;
}

/** Icons are pictures beside a text or inside a labelled control: screen readers skip them. */
export function AppIcon({ name, size, color, testID }: Props) {
  const common = isCommon(name);
  const [font, setFont] = useState<WholeFont | null>(whole);
  useEffect(() => {
    if (common || font) return;
    let alive = true;
    void loadWholeFont().then((f) => {
      if (alive) setFont(f);
    });
    return () => {
      alive = false;
    };
  }, [common, font]);
  if (common) {
    const brand = Object.hasOwn(BRAND_GLYPHS, name);
    return (
      <Common
        name={name}
        size={size}
        color={color}
        solid={!brand}
        brand={brand}
        testID={testID ?? `icon-${name}`}
        aria-hidden
      />
    );
  }
  // Room for the icon while the font's map is on its way.
  if (!font) return <View style={{ width: size, height: size }} />;
  const known = font.solid.has(name) || font.brands.has(name) ? name : FALLBACK_ICON;
  const brand = !font.solid.has(known) && font.brands.has(known);
  return (
    <font.Icon
      name={known}
      size={size}
      color={color}
      solid={!brand}
      brand={brand}
      testID={testID ?? `icon-${known}`}
      aria-hidden
    />
  );
}
