import { SentrelApp } from '../src/main';

export default SentrelApp;
