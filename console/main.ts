// The school's web console: staff decide and publish, teachers write their courses.
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import './console.css';
import App from './App.vue';

createApp(App).mount('#app');
