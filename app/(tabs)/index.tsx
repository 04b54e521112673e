// The router's home module; the screen itself lives with the home screens and
// is fetched with the other signed-in screens when first shown.
import { later } from '../../src/app/later';

export default later((screens) => screens.HomeScreen);
