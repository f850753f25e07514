/*
 * The root layout: the router renders the other routes inside this component.
 */
import { SentrelApp } from '@/main';

export default SentrelApp;
