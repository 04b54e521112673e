// The router's home module; the screen itself lives with the home screens.
import { HomeScreen } from '../../src/screens/home/HomeScreen';

export default HomeScreen;
