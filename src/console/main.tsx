/*
 * Mounts the console on the page's root element, passing it the dependencies and tile address
 * built from the browser window.
 */
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './console-app';
import { composeConsole } from './console-root';
import './console.css';

const element = document.getElementById('root');
if (!element) throw new Error('Élément racine absent');
const { tileUrl, ...deps } = composeConsole(window);
createRoot(element).render(<ConsoleApp deps={deps} tileUrl={tileUrl} />);
