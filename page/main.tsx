// The page script of both windows.
import { startPage } from './shell/page-entry';

startPage();
