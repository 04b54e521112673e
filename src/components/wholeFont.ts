// The icon font's whole map with its style lists, fetched together as one
// file the first time a name outside the app's own glyphs is asked for.
import meta from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';

export { FontAwesome5, meta };
