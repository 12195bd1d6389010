import 'vant/lib/index.css';
import './base.css';
