// Prints the app's enviroment/.env for this server's settings (the developer loop writes it for Vite).
import { loadConfig } from './config.js';
import { appEnvironment } from './main.js';

process.stdout.write(appEnvironment(loadConfig()));
