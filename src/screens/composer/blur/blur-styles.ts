// The blur views' styles; their type is the screens' one copy of Inter, which the shared base brings.
import './blur.css';
