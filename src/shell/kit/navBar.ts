// The kit's NavBar with its styles: a screen that imports it gets both, and only such screens do.
import 'vant/es/nav-bar/style/index.mjs';

export { NavBar as VanNavBar } from 'vant';
