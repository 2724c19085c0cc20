// The UI kit: Framework7's core plus only the components the app uses, with their styles.
import Framework7 from 'framework7/lite';
import Framework7Svelte from 'framework7-svelte';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import LoginScreen from 'framework7/components/login-screen';
import Popover from 'framework7/components/popover';
import Actions from 'framework7/components/actions';
import Sheet from 'framework7/components/sheet';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import Sortable from 'framework7/components/sortable';
import Swipeout from 'framework7/components/swipeout';
import Tabs from 'framework7/components/tabs';
import Swiper from 'framework7/components/swiper';
import Card from 'framework7/components/card';
import Chip from 'framework7/components/chip';
import Form from 'framework7/components/form';
import Input from 'framework7/components/input';
import Checkbox from 'framework7/components/checkbox';
import Radio from 'framework7/components/radio';
import Toggle from 'framework7/components/toggle';
import Stepper from 'framework7/components/stepper';
import SmartSelect from 'framework7/components/smart-select';
import Grid from 'framework7/components/grid';
import Picker from 'framework7/components/picker';
import PhotoBrowser from 'framework7/components/photo-browser';
import AreaChart from 'framework7/components/area-chart';
import 'framework7/css';
import 'framework7-icons/css/framework7-icons.css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/login-screen/css';
import 'framework7/components/popover/css';
import 'framework7/components/actions/css';
import 'framework7/components/sheet/css';
import 'framework7/components/toast/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/sortable/css';
import 'framework7/components/swipeout/css';
import 'framework7/components/tabs/css';
import 'framework7/components/swiper/css';
import 'framework7/components/card/css';
import 'framework7/components/chip/css';
import 'framework7/components/form/css';
import 'framework7/components/input/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/radio/css';
import 'framework7/components/toggle/css';
import 'framework7/components/stepper/css';
import 'framework7/components/smart-select/css';
import 'framework7/components/grid/css';
import 'framework7/components/picker/css';
import 'framework7/components/photo-browser/css';
import 'framework7/components/area-chart/css';
import './theme.css';
import { installPageRemoval } from './pageRemoval';

Framework7.use([
  Framework7Svelte,
  Dialog,
  Popup,
  LoginScreen,
  Popover,
  Actions,
  Sheet,
  Toast,
  Preloader,
  Progressbar,
  Sortable,
  Swipeout,
  Tabs,
  Swiper,
  Card,
  Chip,
  Form,
  Input,
  Checkbox,
  Radio,
  Toggle,
  Stepper,
  SmartSelect,
  Grid,
  Picker,
  PhotoBrowser,
  AreaChart,
]);
installPageRemoval((Framework7 as unknown as { Router: Parameters<typeof installPageRemoval>[0] }).Router);

export { Framework7 };
