import { Chart } from 'chart.js';
import { createApp } from 'vue';
import AdminApp from './AdminApp.vue';
import './admin.css';

// Chart.getChart(canvas) from the console (and the browser tests) reads what a chart drew.
Object.assign(window, { Chart });

createApp(AdminApp).mount('#admin');
