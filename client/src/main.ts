import { splashPainted } from './platform/nav/splash';
import './styles/base.css';

// The pictures the page draws itself are painted before the app's code runs, so the screen's
// largest picture never waits for it.
void splashPainted(document).then(() => import('./app/boot'));
