package pa.velora.go;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
