// The router's home module; the screen itself lives with the home screens and
// is fetched when first shown.
import { later } from '../../src/app/later';

export default later(() => import('../../src/screens/home/HomeScreen').then((m) => m.HomeScreen));
