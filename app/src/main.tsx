import '@preact/signals';
import { render } from 'preact';
import './styles.css';
import { screens } from './screens.ts';

const View = screens.index.view;
render(<View model={screens.index.model({} as never)} />, document.getElementById('app')!);
document.getElementById('launch')?.remove();
