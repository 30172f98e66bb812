import './tokens.css';
import './page-base.css';
