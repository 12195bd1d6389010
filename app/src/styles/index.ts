// Vant's styles come per component, with the modules that use them (see build/vant-styles.ts).
import 'vant/es/style/base.css';
import './base.css';
