import {
  Button,
  Checkbox,
  Collapse,
  CollapseItem,
  Dialog,
  Field,
  Loading,
  NavBar,
  Popup,
  Slider,
  Switch,
  Tab,
  Tabs,
} from 'vant';

/** Every control of the mobile and form kits the screens use (their styles come with the control kit). */
export const CONTROLS = [
  Button,
  Checkbox,
  Collapse,
  CollapseItem,
  Dialog,
  Field,
  Loading,
  NavBar,
  Popup,
  Slider,
  Switch,
  Tab,
  Tabs,
] as const;
