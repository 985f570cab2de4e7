// The yardstick of the start-up benchmark: the toolkit as the app sets it up, and nothing else.
import { createApp } from 'vue'
import { createToolkit } from '../../src/app/vuetify'
import BarePage from './BarePage.vue'

createApp(BarePage).use(createToolkit()).mount('#app')
